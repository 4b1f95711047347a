import type { Service } from '../context.ts';
import { fail, ok, type Envelope } from '../envelope.ts';
import type { Query } from '../params.ts';

/**
 * Control-panel get_domain_name.php: turns a company id into the host of its
 * tracking server (no scheme), here a path of this same service.
 */
export function domainLookup(service: Service, q: Query, host: string): Envelope {
  const id = q.required('instance_id');
  const company = service.settings.companies.find((c) => c.company_id === id);
  if (!company) return fail('Company id not found');
  return ok({ domain_url: `${host}/t/${encodeURIComponent(company.company_id)}` }, 'Company found');
}

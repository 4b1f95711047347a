import type { ScriptContext } from '../context.ts';
import type { Envelope, Serialised } from '../envelope.ts';

/** One script of a company's tracking server, e.g. "tracking_data.php". */
export interface Script {
  name: string;
  handle(ctx: ScriptContext): Envelope | Serialised | Promise<Envelope | Serialised>;
}

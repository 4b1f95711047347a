import { redactUrl } from './diagnostics';
import { decodeEnvelope, isSuccess, listOf } from './envelope';
import { buildUrl } from './url';

describe('request URL builder', () => {
  it('keeps the parameter order and encodes every value as a query component', () => {
    expect(
      buildUrl('http://h.example/t/demo', '/x.php', [
        ['action', 'login'],
        ['username', 'a&b=c d'],
        ['password', 'pä/ss?,:@$;'],
        ['ids', ['7', 8, '9']],
        ['flag', true],
        ['off', false],
        ['n', 60],
        ['none', undefined],
      ]),
    ).toBe(
      'http://h.example/t/demo/x.php?action=login&username=a%26b%3Dc%20d&password=p%C3%A4%2Fss%3F%2C%3A%40%24%3B' +
        '&ids=7%2C8%2C9&flag=true&off=false&n=60&none=',
    );
  });

  it('leaves the query out when there are no parameters', () => {
    expect(buildUrl('https://cp', '/a.php', [])).toBe('https://cp/a.php');
  });
});

describe('response envelope', () => {
  it.each([
    ['{"result":0,"message":"ok","data":{"a":1}}', true],
    ['{"result":"0","message":"ok"}', true],
    ['{"result":1,"message":"no"}', false],
    ['{"result":"1"}', false],
    ['{"message":"no result"}', false],
    ['{"result":null}', false],
    ['{"result":false}', false],
  ])('%s succeeds: %s', (body, ok) => {
    expect(isSuccess(decodeEnvelope(body))).toBe(ok);
  });

  it.each(['<html>502</html>', '', '[1,2]', 'null', '"x"', '{"result":0'])('%j is no envelope', (body) => {
    expect(decodeEnvelope(body)).toBeNull();
  });

  it('reads the message as text and lists tolerantly', () => {
    expect(decodeEnvelope('{"result":1,"message":42}')?.message).toBe('42');
    expect(decodeEnvelope('{"result":1}')?.message).toBe('');
    expect(listOf(null)).toEqual([]);
    expect(listOf({ a: 1 })).toEqual([]);
    expect(listOf([{ a: 1 }, null, 3, 'x'])).toEqual([{ a: 1 }]);
  });
});

describe('diagnostic redaction', () => {
  it('hides the values of secret parameters only', () => {
    const url = buildUrl('http://h', '/p.php', [
      ['user_name', 'ann'],
      ['password', 's3cret'],
      ['hash_key', 'abc'],
      ['current_password', 'old'],
      ['new_password', 'new'],
      ['q', 'password'],
    ]);
    const line = redactUrl(url);
    expect(line).toBe(
      'http://h/p.php?user_name=ann&password=***&hash_key=***&current_password=***&new_password=***&q=password',
    );
    for (const secret of ['s3cret', 'abc', 'old', 'new']) expect(line).not.toContain(`=${secret}`);
  });
});

/*
 * Checks how version names are recognised and compared, and what the update check and the download
 * step make of the server's replies. A loopback server answers with whatever handler a test puts
 * into `reply` and notes each request in `received`. Bad replies do not reject: the check answers
 * 'unknown' and the download step opens nothing. The link opener is a mock, reset before each
 * server test so that its calls can be counted from zero.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'http';
import type { AddressInfo } from 'net';
import { Linking } from 'react-native';
import { createHttp, type HttpClient } from '../http';
import { checkAppVersion, compareVersion, downloadLatest, openUrl, versionName } from '../version';

describe('compareVersion', () => {
  // Parts are compared as numbers from the left, so '1.2.3' is below '1.10' because 2 is less than
  // 10. A missing or empty part counts as 0, which makes '1.2' equal to '1.2.0'. A part such as
  // 'x' is skipped: '1.0.4' against '1.x.5' is settled by 4 and 5.
  test.each([
    // installed, latest, installed is lower
    ['1.2', '1.2.0', false],
    ['1.2.3', '1.10', true],
    ['2.0', '1.9.9', false],
    ['1.0.0', '1.0.1', true],
    ['1.01', '1.1', false],
    ['1.0.4', '1.x.5', true],
    ['1.0.6', '1.x.5', false],
    ['1.0', '1.0.0.1', true],
    ['1.0.0.1', '1.0', false],
    ['1..3', '1.0.4', true],
    ['1.0.0', '1.0.0', false],
  ])('installed %j, server %j: %s', (installed, latest, lower) => {
    // The function takes the latest version first, the reverse of the table's columns.
    expect(compareVersion(latest, installed)).toBe(lower);
  });

  // Reading '1a' as 1 would settle '1.1a.2' against '1.9.1' at 1 below 9. Skipping that position
  // lets the last one decide, where 2 is above 1.
  test.each([
    ['1a', '1.1a.2', '1.9.1'],
    ['beta', '1.beta.3', '1.0.2'],
    ['0x10', '1.0x10.3', '1.2.2'],
    ['1e3', '1.1e3.3', '1.2.2'],
    ['-1', '1.-1.3', '1.0.2'],
    ['+5', '1.+5.3', '1.0.2'],
  ])('a part %j is neither lower nor higher: the next position decides', (_part, latest, installed) => {
    expect(compareVersion(latest, installed)).toBe(true);
    // Swapping the arguments must give the opposite answer, so the skipped part favours neither
    // side.
    expect(compareVersion(installed, latest)).toBe(false);
  });

  // The two long parts differ in their last digit, beyond what a JavaScript number can hold, so
  // they must be compared digit by digit. Leading zeros do not add length: '0009' is 9 and below
  // 10, while '00010' is 10 and above 9.
  test.each([
    [' 1 . 2 ', '1.3', true],
    ['1.2', ' 1 .\t2 ', false],
    ['1.0009', '1.10', true],
    ['1.00010', '1.9', false],
    ['1.000', '1', false],
    ['1.12345678901234567890', '1.12345678901234567891', true],
  ])('white space and leading zeros: installed %j, server %j: %s', (installed, latest, lower) => {
    expect(compareVersion(latest, installed)).toBe(lower);
  });

  test('compares with the installed version by default', () => {
    // the device fake reports 1.0.0
    expect(compareVersion('1.0.1')).toBe(true);
    // '1.0' equals the installed 1.0.0, and an equal version is not newer.
    expect(compareVersion('1.0')).toBe(false);
  });
});

describe('against the server', () => {
  type Reply = (req: IncomingMessage, res: ServerResponse) => void;
  let server: Server;
  let client: HttpClient;
  let reply: Reply;
  let received: string[];

  // A text body is sent as it stands, which lets a row send something that is not JSON; anything
  // else is encoded first.
  const json = (status: number, body: unknown): Reply => (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
  // The HTTP status stays 200 whatever the code, so a failing code is tested apart from a failing
  // status.
  const envelope = (code: number, data: unknown) => json(200, { code, message: code === 200 ? '' : '失败', data });

  beforeAll(async () => {
    server = createServer((req, res) => {
      received.push(`${req.method} ${req.url}`);
      reply(req, res);
    });
    await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
    client = createHttp(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  });

  afterAll(async () => {
    await new Promise(resolve => server.close(resolve));
  });

  beforeEach(() => {
    received = [];
    jest.mocked(Linking.openURL).mockReset();
  });

  // The second column is the expected answer. Both rows for 500 carry the higher version '9.9.9',
  // so they would answer 'newer' if the code or the status were overlooked. '2.0-beta' is refused
  // as a whole and not cut down to 2.0.
  test.each<[string, string, Reply]>([
    ['a newer version', 'newer', envelope(200, '1.0.1')],
    ['the installed version', 'latest', envelope(200, '1.0.0')],
    ['an older version', 'latest', envelope(200, '0.9.9')],
    ['an empty version', 'unknown', envelope(200, '')],
    ['a blank version', 'unknown', envelope(200, '  ')],
    ['no version', 'unknown', envelope(200, null)],
    ['a version that is not a text', 'unknown', envelope(200, 2)],
    ['a name without a digit', 'unknown', envelope(200, 'beta')],
    ['a name of dots', 'unknown', envelope(200, '..')],
    ['a name with digits and letters', 'unknown', envelope(200, '2.0-beta')],
    ['markup with a digit', 'unknown', envelope(200, '<script>alert(1)</script>')],
    ['a hexadecimal number', 'unknown', envelope(200, '0x1F')],
    ['placeholders with digits', 'unknown', envelope(200, '{0}{1}')],
    ['a version with a leading "v"', 'newer', envelope(200, 'v1.0.1')],
    ['the installed version with a "v" and blanks', 'latest', envelope(200, ' v1.0.0\n')],
    ['code 500', 'unknown', envelope(500, '9.9.9')],
    ['HTTP 500', 'unknown', json(500, { code: 200, message: '', data: '9.9.9' })],
    ['a reply that is not JSON', 'unknown', json(200, 'not json')],
  ])('%s answers %s', async (_name, answer, r) => {
    reply = r;
    await expect(checkAppVersion(client)).resolves.toBe(answer);
    // Exactly one request is expected, also for the failing replies, so a retry would break this.
    expect(received).toEqual(['GET /common/getVersion']);
  });

  test('a server that cannot be reached answers unknown', async () => {
    const gone = createServer();
    await new Promise<void>(resolve => gone.listen(0, '127.0.0.1', resolve));
    // The port is read while the server is listening, as address() returns null once it has
    // closed.
    const port = (gone.address() as AddressInfo).port;
    await new Promise(resolve => gone.close(resolve));
    const closed = createHttp(`http://127.0.0.1:${port}`);
    await expect(checkAppVersion(closed)).resolves.toBe('unknown');
  });

  test('the download step opens the address as received', async () => {
    reply = envelope(200, ' https://dl.example.test/vellicor-1.0.1.apk ');
    await downloadLatest(client);
    expect(received).toEqual(['GET /common/getDownloadUrl']);
    // Gives pending promise callbacks a turn, in case the link is opened after downloadLatest has
    // already resolved.
    await new Promise(resolve => setImmediate(resolve));
    expect(Linking.openURL).toHaveBeenCalledWith(' https://dl.example.test/vellicor-1.0.1.apk ');
  });

  // Each row breaks one condition: the address must be a non-blank text, come with code 200 and a
  // good HTTP status, and be a web address with a host. The file: and intent: rows show that other
  // schemes are not handed to the system.
  test.each<[string, Reply]>([
    ['blanks only', envelope(200, ' \t ')],
    ['an empty address', envelope(200, '')],
    ['code 500', envelope(500, 'https://dl.example.test/a.apk')],
    ['HTTP 404', json(404, { code: 200, message: '', data: 'https://dl.example.test/a.apk' })],
    ['an address that is not a text', envelope(200, { url: 'https://dl.example.test/a.apk' })],
    ['a script address', envelope(200, 'java' + 'script:alert(1)')], // split for lint
    ['a file: address', envelope(200, 'file:///sdcard/Download/a.apk')],
    ['an intent: address', envelope(200, 'intent://dl#Intent;scheme=market;end')],
    ['a path without a host', envelope(200, '/dev/download')],
  ])('the download step with %s opens nothing and does not fail', async (_name, r) => {
    reply = r;
    await expect(downloadLatest(client)).resolves.toBeUndefined();
    // An address opened late would slip past a check made at once, so this wait is what gives the
    // negative result its weight.
    await new Promise(resolve => setImmediate(resolve));
    expect(Linking.openURL).not.toHaveBeenCalled();
  });
});

describe('openUrl', () => {
  // The opener can fail in two ways, by a rejected promise or by throwing before a promise exists,
  // and each needs its own handling in openUrl.
  test.each([
    ['rejects', () => Promise.reject(new Error('No Activity found to handle Intent'))],
    [
      'throws',
      () => {
        throw new Error('bad url');
      },
    ],
  ])('stays silent when the link opener %s', async (_name, impl) => {
    const unhandled = jest.fn();
    // openUrl returns without waiting for the opener, so a rejection nobody handled would surface
    // only through this process event.
    process.on('unhandledRejection', unhandled);
    jest.mocked(Linking.openURL).mockImplementationOnce(impl);
    expect(() => openUrl('vellicor://nowhere')).not.toThrow();
    // Node reports an unhandled rejection only after the current work is done, so the listener
    // must stay attached a little longer.
    await new Promise(resolve => setTimeout(resolve, 10));
    process.off('unhandledRejection', unhandled);
    expect(Linking.openURL).toHaveBeenCalledWith('vellicor://nowhere');
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('versionName', () => {
  // Outer white space and a single leading 'v' are removed; the digits are kept as written, so
  // '1.01.0' is not shortened to '1.1.0'.
  test.each([
    ['1.2.3', '1.2.3'],
    ['  10 ', '10'],
    ['v2.0', '2.0'],
    ['\tv1.01.0\n', '1.01.0'],
    ['1.0.0.1', '1.0.0.1'],
  ])('%j is the version %j', (text, name) => {
    expect(versionName(text)).toBe(name);
  });

  // Stricter than compareVersion, which tolerates blanks around a part and empty parts: here '1
  // .2' and '1..2' are refused. Only one small 'v' may lead, and full-width digits do not count as
  // digits.
  test.each([
    '',
    ' ',
    'beta',
    'v',
    '.1',
    '1.',
    '1..2',
    '1 .2',
    'vv1',
    'V1.0',
    'version 1.0',
    '1.0-beta',
    '1.0.0+build',
    '１.０',
    '0x1F',
    '{0}{1}',
    '<script>alert(1)</script>',
    '1e3',
    '-1',
  ])('%j is no version', text => {
    expect(versionName(text)).toBeUndefined();
  });

  // Values are not converted first, so the number 1 is refused although the text '1' would look
  // like a version.
  test.each([null, 1, ['1.0'], { v: '1.0' }])('%j, not a text, is no version', value => {
    expect(versionName(value)).toBeUndefined();
  });
});

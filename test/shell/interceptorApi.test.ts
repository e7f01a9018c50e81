import { describe, expect, it } from 'vitest';
import { INTERCEPTOR_API, matchesAnyInterceptorPattern, matchesInterceptorPattern } from '../../src/main/shell/interceptorApi.js';

const CREATE = '/api/tarvel/AdminApp/services/AppSvc/createApp';
const UPLOAD = '/api/tarvel/AdminApp/services/AppSvc/uploadAppCodeZip';

describe('INTERCEPTOR_API', () => {
  it('holds exactly the four patterns in order', () => {
    expect(INTERCEPTOR_API).toEqual([`http://*${CREATE}`, `https://*${CREATE}`, `http://*${UPLOAD}`, `https://*${UPLOAD}`]);
  });

  it.each([
    [`http://127.0.0.1:8080${CREATE}`, `http://*${CREATE}`, true],
    [`http://localhost${CREATE}`, `http://*${CREATE}`, true],
    [`https://console.example:8443${UPLOAD}`, `https://*${UPLOAD}`, true],
    [`HTTP://127.0.0.1:8080${CREATE}`, `http://*${CREATE}`, true],
    [`https://127.0.0.1:8080${CREATE}`, `http://*${CREATE}`, false],
    [`http://127.0.0.1:8080${CREATE}`, `https://*${CREATE}`, false],
    [`http://127.0.0.1:8080${CREATE}/more`, `http://*${CREATE}`, false],
    [`http://127.0.0.1:8080${CREATE}x`, `http://*${CREATE}`, false],
    [`http://127.0.0.1:8080${CREATE}?id=1`, `http://*${CREATE}`, false],
    [`http://127.0.0.1:8080${CREATE}?`, `http://*${CREATE}`, false],
    [`http://127.0.0.1:8080${CREATE}#x`, `http://*${CREATE}`, false],
    [`http://127.0.0.1:8080/prefix${CREATE}`, `http://*${CREATE}`, false],
    [`http://127.0.0.1:8080${CREATE.toLowerCase()}`, `http://*${CREATE}`, false],
    [`http://user:pw@127.0.0.1${CREATE}`, `http://*${CREATE}`, false],
    ['not a url', `http://*${CREATE}`, false],
    [`http://127.0.0.1:8080${CREATE}`, 'not a pattern', false],
  ])('%s against %s → %s', (url, pattern, expected) => {
    expect(matchesInterceptorPattern(url, pattern)).toBe(expected);
  });

  it('matches a pattern with a fixed host only on that host and port', () => {
    expect(matchesInterceptorPattern(`http://a.test:81${CREATE}`, `http://a.test:81${CREATE}`)).toBe(true);
    expect(matchesInterceptorPattern(`http://a.test:82${CREATE}`, `http://a.test:81${CREATE}`)).toBe(false);
  });

  it('matches any of the four', () => {
    expect(matchesAnyInterceptorPattern(`https://h${UPLOAD}`)).toBe(true);
    expect(matchesAnyInterceptorPattern('https://h/api/tarvel/AdminApp/services/AppSvc/deleteApp')).toBe(false);
  });
});

/*
 * Checks the pages as strings, without a browser or a server. Every page is built once into a
 * table and put through the same structural and no-outside-content tests; the later groups look at
 * what is particular to one page and at the escaping helpers. Small regex readers stand in for an
 * HTML parser: tags() gives decoded attributes and textOf() the decoded words. That lets a test
 * put a hostile value in and expect exactly that value back, which shows it was escaped and
 * neither dropped nor left live.
 */
import { describe, expect, it } from 'vitest';
import {
  downloadPage,
  emailConfirmedPage,
  inviteLandingPage,
  notFoundPage,
  privacyPage,
  resetPasswordPage,
  termsPage,
} from './index';
import { escapeHtml, pathSegment } from './html';

/**
 * Holds all five characters that escapeHtml replaces, and opens with a quote and a bracket, which
 * would end an attribute and its tag if they went in raw.
 */
const hostile = `"><script>alert(1)</script><img src=x onerror="alert('x')">'&`;

/**
 * Works in a single pass, so a doubly escaped text loses one layer only: '&amp;lt;' becomes '&lt;'
 * and not a bracket.
 */
function decode(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|#39);/g, (_, e: string) =>
    e === 'amp' ? '&' : e === 'lt' ? '<' : e === 'gt' ? '>' : e === 'quot' ? '"' : "'",
  );
}

/** Opening tags of one kind (or of every kind), with their attributes decoded. Our markup always quotes with ". */
function tags(html: string, name = '[a-z][\\w-]*'): Record<string, string>[] {
  // The name must be followed by a space or the closing bracket, so 'a' does not match an article
  // tag, and closing tags fall out because of their slash. A tag is taken to end at the first '>',
  // which holds only while attribute values have theirs escaped.
  return [...html.matchAll(new RegExp(`<${name}(\\s[^>]*)?>`, 'gi'))].map((m) => {
    const attrs: Record<string, string> = {};
    // An attribute without a value, such as required, is recorded as an empty string.
    for (const a of (m[1] ?? '').matchAll(/([\w:-]+)(?:="([^"]*)")?/g)) attrs[a[1].toLowerCase()] = decode(a[2] ?? '');
    return attrs;
  });
}

function textOf(html: string): string {
  // Tags are removed before decoding; the other way round, an escaped '<script>' would turn into a
  // tag and vanish from the text. Each tag becomes a space so that words of neighbouring elements
  // do not run together.
  return decode(html.replace(/<style>[\s\S]*?<\/style>/, '').replace(/<[^>]+>/g, ' ')).replace(/\s+/g, ' ');
}

/**
 * The ampersand in the query has to be escaped in the href and come back whole after decoding.
 */
const releaseUrl = 'https://example.org/marrowick/releases/1.4.0?from=download&x=1';

/**
 * Built while the file loads, so a page function that throws here fails the whole file and not one
 * test. A new page gets the shared checks by being added as a row.
 */
const pages: [string, string][] = [
  ['terms', termsPage()],
  ['privacy', privacyPage()],
  ['download with a release', downloadPage({ release: { version: '1.4.0', page_url: releaseUrl } })],
  ['download without a release', downloadPage({ release: null })],
  ['invite landing', inviteLandingPage({ token: hostile })],
  ['reset form', resetPasswordPage({ token: hostile, error: hostile })],
  ['reset done', resetPasswordPage({ token: hostile, done: true })],
  ['email confirmed', emailConfirmedPage({ ok: true })],
  ['email link expired', emailConfirmedPage({ ok: false })],
  ['not found', notFoundPage()],
];

describe.each(pages)('the %s page', (_, html) => {
  it('is a whole English document with one title and one top heading', () => {
    expect(html.startsWith('<!doctype html>\n<html lang="en">')).toBe(true);
    expect(html.trimEnd().endsWith('</html>')).toBe(true);
    const titles = [...html.matchAll(/<title>([^<]*)<\/title>/g)];
    expect(titles).toHaveLength(1);
    expect(titles[0][1].trim().length).toBeGreaterThan(0);
    expect(tags(html, 'h1')).toHaveLength(1);
    expect(tags(html, 'meta').some((m) => m['charset'] === 'utf-8')).toBe(true);
  });

  it('runs nothing and loads nothing from anywhere else', () => {
    // Needs a real opening bracket, so the hostile text passes in its escaped form and fails if it
    // ever goes in raw.
    expect(html).not.toMatch(/<(script|img|link|iframe|object|embed)\b/i);
    // Covers the inline stylesheet as well. The invite page's refresh says 'url=' without a
    // parenthesis and so does not match.
    expect(html).not.toMatch(/@import|url\(/i);
    // Attribute values are consumed whole, so the escaped onerror inside the hostile token is not
    // counted as a handler.
    const handlers = tags(html).flatMap((attrs) => Object.keys(attrs).filter((k) => k.startsWith('on')));
    expect(handlers).toEqual([]);
    // A path with one leading slash stays on this site, while '//host' would leave it. The release
    // address is the one outside link let through.
    const outside = tags(html, 'a')
      .map((a) => a['href'])
      .filter((href) => !(href.startsWith('/') && !href.startsWith('//')) && href !== releaseUrl);
    expect(outside).toEqual([]);
  });
});

describe('invite landing page', () => {
  it.each(['k3x9q2ab', 'a/b?c#d e', "it's (mine)!", hostile])('leads on to /invite/ with token %j', (token) => {
    const html = inviteLandingPage({ token });
    const links = tags(html, 'a')
      .map((a) => a['href'])
      .filter((h) => h.startsWith('/invite/'));
    expect(links).toHaveLength(1);
    expect(links[0]).not.toMatch(/["'<>\s]/);
    // The round trip shows that the token stayed one segment: 'a%2Fb%3Fc%23d%20e' has to decode to
    // 'a/b?c#d e'.
    expect(decodeURIComponent(links[0].slice('/invite/'.length))).toBe(token);

    const refresh = tags(html, 'meta').find((m) => m['http-equiv'] === 'refresh');
    expect(refresh?.['content']).toMatch(/^\d+; url=/);
    // With the delay cut off, what remains has to be the button's address, so waiting and pressing
    // lead to the same place.
    expect(refresh?.['content'].replace(/^\d+; url=/, '')).toBe(links[0]);

    expect(tags(html, 'a').some((a) => a['href'] === '/download')).toBe(true);
  });
});

describe('reset password page', () => {
  it('posts the token and a new password to /reset-password', () => {
    const html = resetPasswordPage({ token: hostile });
    const forms = tags(html, 'form');
    // An exact match, so an added attribute such as enctype fails here too.
    expect(forms).toEqual([{ method: 'post', action: '/reset-password' }]);

    const inputs = tags(html, 'input');
    expect(inputs.map((i) => i['name'])).toEqual(['token', 'password']);
    const [token, password] = inputs;
    expect(token).toMatchObject({ type: 'hidden', value: hostile });
    expect(password).toMatchObject({ type: 'password', autocomplete: 'new-password', minlength: '8' });
    expect(tags(html, 'label').map((l) => l['for'])).toContain(password['id']);
    expect(tags(html, 'button')[0]).toMatchObject({ type: 'submit' });
  });

  it('shows an error only when there is one, as inert text', () => {
    const withError = resetPasswordPage({ token: 't', error: hostile });
    const alerts = withError.match(/<p class="alert" role="alert">[\s\S]*?<\/p>/g) ?? [];
    expect(alerts).toHaveLength(1);
    // Finding the whole hostile string in the decoded alert proves it was shown as words and not
    // stripped.
    expect(textOf(alerts[0] ?? '')).toContain(hostile);
    expect(withError).not.toContain('<script');

    // Three spaces count as no error, because the page trims before it decides.
    for (const error of [undefined, '', '   ']) {
      expect(resetPasswordPage({ token: 't', error })).not.toContain('role="alert"');
    }
  });

  it('once done, says so and offers no form', () => {
    const html = resetPasswordPage({ token: 't', done: true });
    expect(tags(html, 'form')).toEqual([]);
    expect(textOf(html)).toMatch(/password is changed/i);
    expect(textOf(html)).toMatch(/app can sign in with/i);
  });
});

describe('download page', () => {
  it('links to the release and names its version when one is offered', () => {
    const html = downloadPage({ release: { version: '1.4.0', page_url: releaseUrl } });
    expect(tags(html, 'a').map((a) => a['href'])).toContain(releaseUrl);
    expect(textOf(html)).toContain('1.4.0');
    expect(textOf(html)).not.toMatch(/on its way/);
  });

  it.each([
    { case: 'no release', release: null },
    {
      case: 'a release whose address is not a web address',
      release: { version: '9', page_url: 'javascript:alert(1)' },
    },
  ])('with $case, says the app is on its way and points at the browser app', ({ release }) => {
    const html = downloadPage({ release });
    const hrefs = tags(html, 'a').map((a) => a['href']);
    expect(hrefs).toContain('/');
    // The second case parses as a URL, so it is the protocol check in webAddress that keeps it out
    // of the links.
    expect(hrefs.some((h) => h.startsWith('javascript:'))).toBe(false);
    expect(textOf(html)).toMatch(/Android app is on its way/);
  });

  it('escapes the version it shows', () => {
    const html = downloadPage({ release: { version: hostile, page_url: releaseUrl } });
    expect(html).not.toContain('<script');
    expect(textOf(html)).toContain(hostile);
  });
});

describe('email confirmation page', () => {
  it('tells a confirmed address apart from a spent link', () => {
    const ok = textOf(emailConfirmedPage({ ok: true }));
    const spent = textOf(emailConfirmedPage({ ok: false }));
    expect(ok).toMatch(/is confirmed/);
    expect(ok).not.toMatch(/expired/);
    expect(spent).toMatch(/expired or was already used/);
  });
});

describe('escaping helpers', () => {
  // The third row shows that text already holding an entity is escaped again, so the reader sees
  // '&amp;' as it was typed.
  it.each([
    ['<b>', '&lt;b&gt;'],
    [`a "b" 'c'`, 'a &quot;b&quot; &#39;c&#39;'],
    ['&amp;', '&amp;amp;'],
    ['plain text', 'plain text'],
  ])('escapeHtml(%j) is %j', (input, output) => {
    expect(escapeHtml(input)).toBe(output);
  });

  // The second row covers characters encodeURIComponent leaves alone: the quote has code 0x27 and
  // becomes %27, and the star becomes %2A with a capital letter.
  it.each([
    ['abc', 'abc'],
    ["it's (mine)!*", 'it%27s%20%28mine%29%21%2A'],
    ['a/b?c#d;e', 'a%2Fb%3Fc%23d%3Be'],
  ])('pathSegment(%j) is %j', (input, output) => {
    expect(pathSegment(input)).toBe(output);
  });
});

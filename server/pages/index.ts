/*
 * Builds whole HTML pages as strings: each function picks its wording from opts and hands a title
 * and body to page(), which adds the head, the style and the footer. page() escapes the title but
 * inserts body and head as they are, so text from a caller has to be escaped here before it goes
 * into them. Nothing is looked up or changed here; whether a link worked or a password was set is
 * decided beforehand and passed in. Of the pages built here, only the download page leaves noindex
 * off.
 */
import { escapeHtml, page, pathSegment, webAddress } from './html';

export { termsPage, privacyPage } from './legal';

export function downloadPage(opts: { release: { version: string; page_url: string } | null }): string {
  // Null both when there is no release and when its address is not http or https, so an "ftp:"
  // address shows the same "on its way" text as no release at all.
  const url = webAddress(opts.release?.page_url);
  // A non-null url already implies a release; testing both lets the compiler accept
  // opts.release.version below. The parsed address can still hold an ampersand between query
  // parameters, so it is escaped for the attribute.
  const android =
    opts.release && url
      ? `<p>Version ${escapeHtml(opts.release.version)} is ready for Android phones.</p>
<div class="actions"><a class="button" href="${escapeHtml(url)}">Get the Android app</a></div>`
      : `<p>The Android app is on its way. Until it is here, use Marrowick in your browser.</p>`;
  return page({
    title: 'Get the app',
    body: `<p class="eyebrow">Six seats · one hour · no photos, ever</p>
<h1>Get Marrowick</h1>
<p class="lede">Pick what you would talk about, and sit with up to five strangers who share the most with you, for an hour. Nobody has a photo or a profile: you are a handle and an everyday object to sit behind.</p>

<section class="card" aria-labelledby="android">
<h2 id="android">Get the Android app</h2>
${android}
<p class="soft small">On a phone, the app can remind you before a table and keep an eye on one while you are elsewhere.</p>
</section>

<section class="card" aria-labelledby="browser">
<h2 id="browser">Open in your browser</h2>
<p>Marrowick works in any up-to-date browser, on a phone or a computer. In a browser there are no reminders, and nothing watches a table while you are away; the tables are the same.</p>
<div class="actions"><a class="button quiet" href="/">Open in your browser</a></div>
</section>`,
  });
}

export function inviteLandingPage(opts: { token: string }): string {
  // The token stays one path segment whatever it holds: "a'b/c" becomes /invite/a%27b%2Fc, so its
  // slash adds no segment and its quote cannot cut the refresh address short. A lone surrogate in
  // the token makes encodeURIComponent throw a URIError.
  const target = `/invite/${pathSegment(opts.token)}`;
  // Percent-encoding has already removed the characters escapeHtml replaces, so this changes
  // nothing today; it keeps the markup right if the path above ever gains an ampersand.
  const href = escapeHtml(target);
  // The move is a meta refresh because the page's policy, default-src 'none', lets no script run.
  // It waits three seconds, and the button leads to the same address for anyone who does not want
  // to wait or whose browser ignores the refresh.
  return page({
    title: 'An invitation to dinner',
    noindex: true,
    head: `<meta http-equiv="refresh" content="3; url=${href}">\n`,
    body: `<p class="eyebrow">A dinner invitation</p>
<h1>Somebody has kept you a seat</h1>
<p class="lede">This link is an invitation to a dinner on Marrowick: a table of a few people, talking in text, for an hour.</p>
<div class="actions"><a class="button" href="${href}">Open the invitation</a></div>
<p class="soft">This page moves on to the invitation by itself in a few seconds.</p>

<section class="card" aria-labelledby="phone">
<h2 id="phone">Have the app on your phone?</h2>
<p>Open the invitation there instead. Copy the link you were sent and paste it into the app: under “Open it here” on the first screen, or “I have a link to a dinner” on your page.</p>
<p>No app yet? <a href="/download">Get it here</a>, or carry on in the browser.</p>
</section>`,
  });
}

/**
 * Serves both ends of the reset: the form, shown again with an error after a failed try, and the
 * closing page. done wins over error, and the token is not written into the closing page.
 */
export function resetPasswordPage(opts: { token: string; error?: string; done?: boolean }): string {
  if (opts.done) {
    return page({
      title: 'Password changed',
      noindex: true,
      body: `<h1>Your password is changed</h1>
<p class="lede">The app can sign in with the new one now. Open it and sign in with your email address and the password you just chose.</p>
<div class="actions"><a class="button quiet" href="/">Open in your browser</a></div>`,
    });
  }
  // An error of spaces only trims to an empty string and counts as none, so no empty alert box
  // appears.
  const error = opts.error?.trim()
    ? `<p class="alert" role="alert"><strong>That did not work.</strong> ${escapeHtml(opts.error.trim())}</p>\n`
    : '';
  // The token travels in a hidden field, so the post carries it in its body and the action address
  // stays fixed. minlength and required are enforced by the browser alone; a request sent without
  // this form does not pass through them.
  return page({
    title: 'Choose a new password',
    noindex: true,
    body: `<h1>Choose a new password</h1>
<p class="lede">Pick something you have not used elsewhere. Once it is set, sign in with it in the app.</p>
${error}<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escapeHtml(opts.token)}">
<label for="password">New password</label>
<input type="password" id="password" name="password" autocomplete="new-password" minlength="8" required aria-describedby="password-hint">
<p class="hint" id="password-hint">At least 8 characters.</p>
<div class="actions"><button class="button" type="submit">Set the new password</button></div>
</form>`,
  });
}

export function emailConfirmedPage(opts: { ok: boolean }): string {
  if (opts.ok) {
    return page({
      title: 'Email confirmed',
      noindex: true,
      body: `<h1>Your email address is confirmed</h1>
<p class="lede">Thank you. You can hold more than one place now. Close this page and carry on in the app.</p>`,
    });
  }
  // One page answers for an expired and a used link alike, since ok does not say which it was; the
  // text therefore covers both cases.
  return page({
    title: 'Link expired',
    noindex: true,
    body: `<h1>This link has expired or was already used</h1>
<p class="lede">Confirmation links work once, and only for a while.</p>
<p>If you followed it before, your address is already confirmed; your page in the app says so. If not, look for a newer email from us, and use the link in that one.</p>`,
  });
}

/** The two kinds of mail a stop link stops, as its pages name them. */
const STOPPED_MAIL = {
  tables: 'mails about your tables',
  evenings: 'mails about evenings being set',
} as const;

/** What a stop link opens: it asks first, so that a mail scanner opening links stops nothing. */
export function stopMailPage(opts: { kind: keyof typeof STOPPED_MAIL; token: string }): string {
  // A token as StopLinks makes it holds only letters, digits, dots, hyphens and underscores, so it
  // reaches the action path unchanged.
  return page({
    title: 'Stop these mails',
    noindex: true,
    body: `<h1>Stop ${STOPPED_MAIL[opts.kind]}?</h1>
<p class="lede">One press and no more of them come. Nothing else about your account changes.</p>
<form method="post" action="/mail/stop/${escapeHtml(opts.token)}">
<div class="actions"><button class="button" type="submit">Stop them</button></div>
</form>`,
  });
}

export function mailStoppedPage(opts: { kind: keyof typeof STOPPED_MAIL }): string {
  // Only the evenings text points to a switch for turning the mails on again; tables gets a
  // reminder of what still works. The curly quotes are not among the characters escapeHtml
  // replaces, so they come out as written.
  const back =
    opts.kind === 'evenings'
      ? 'To have them again, switch on “Email me when an evening is set” on your page in the app.'
      : 'This phone’s own reminders still work.';
  return page({
    title: 'Mails stopped',
    noindex: true,
    body: `<h1>No more ${STOPPED_MAIL[opts.kind]}</h1>
<p class="lede">That is done. ${escapeHtml(back)}</p>`,
  });
}

/**
 * Takes no argument, so the address that was asked for is never repeated in the page.
 */
export function notFoundPage(): string {
  return page({
    title: 'Not found',
    noindex: true,
    body: `<h1>Nothing here</h1>
<p class="lede">This page does not exist, or no longer does. Tables only last an hour; some links not even that.</p>
<div class="actions"><a class="button" href="/">Go to Marrowick</a><a class="button quiet" href="/download">Get the app</a></div>`,
  });
}

/*
 * Produces the terms and the privacy notice as fixed text. Neither function takes input: each
 * hands page() a title and finished markup, and gets the whole document back as a string. The body
 * is not escaped on the way, so the wording here is markup, and a literal ampersand or angle
 * bracket has to be written as an entity. The house rules are kept apart in a list and rendered
 * into the terms, while the rest is prose. Neither page sets noindex, so both go out without the
 * robots tag that keeps search engines away.
 */
import { page } from './html';

// Same wording as the app shows before anybody sits down, so the two never disagree.
const houseRules = [
  'No surnames, addresses, phone numbers, socials or links. The table will not carry them.',
  'No money. Not lending, not investing, not selling, not “helping”.',
  'No photos, videos or files — there is nowhere to upload one, for the safety and privacy of everyone at the table.',
  'Only people at this table. No bots, and no AI writing for you — your own words.',
  'Start with what you share, then go wherever the talk goes — as long as everyone at the table can follow.',
  'If someone makes the table worse, block them. You never have to explain.',
  'Nobody here can read minds — including us. Be careful with anyone who wants your details or wants to meet.',
];

/**
 * The house rules are mapped to list items and joined in array order. Their numbers come from a
 * counter in the stylesheet under the class rules, which also turns the list's own markers off:
 * the first entry shows as 1 and the last as 7, and moving an entry renumbers the rest. Each rule
 * goes in unescaped, like the text around it. Several statements are made again elsewhere, such as
 * the five strangers on the download page and the missing photos in the privacy notice, so a
 * change to one has to be carried to the others. What becomes of a closed account's words is left
 * to the linked privacy page.
 */
export function termsPage(): string {
  return page({
    title: 'Terms',
    body: `<p class="eyebrow">The terms</p>
<h1>How Marrowick works, and what we ask of you</h1>
<p class="lede">Short, because there is not much to it. Please read it before you take a place.</p>

<h2>What Marrowick is</h2>
<p>You say what you would talk about by picking interests from a list — as broad as films, or as narrow as folk horror. You are then seated with up to five strangers who share the most with you, at a table that lasts one hour. You talk in text. When the hour is up, the table is gone.</p>
<p>Tables come about in three ways: an hour on the week that people book ahead, a table that opens the moment three people stand at the door, and private dinners that a host shares by an invitation link.</p>
<p>There are no photos and no profiles. You are a handle and an everyday object you sit behind. There is nothing to pay for in the app.</p>

<h2>Every seat is for a human</h2>
<p>Every seat is for a person, in person: no bots, and no AI writing for anyone. Before you sit down you say that you are a person and that the words will be your own. Please mean it. A table of people is the whole point, and it only works if everybody at it is one.</p>
<p>When an account is made, or somebody arrives at a table, the phone does a little work to show that a person is behind it. That check runs on the phone and sends nothing about you.</p>

<h2>The house rules</h2>
<p>Everybody accepts these before they sit down at a table.</p>
<ol class="rules">
${houseRules.map((rule) => `<li>${rule}</li>`).join('\n')}
</ol>

<h2>No photos, videos or files, anywhere</h2>
<p>There is nowhere to upload one. That is deliberate, for the safety and privacy of everyone at the table. Words are all a table carries.</p>

<h2>When somebody makes a table worse</h2>
<p>Block them. You never have to explain. The people at a table can also vote to have somebody leave it. An account that breaks the rules can be paused, and the app will say so.</p>
<p>We cannot see who anybody really is, and we do not try. Be careful with anyone who wants your details or wants to meet.</p>

<h2>Private dinners</h2>
<p>A host can ask to hold a dinner and share it by an invitation link. Anybody who has the link can use it, so share it only with the people you mean. The house rules hold at a dinner just as at any other table.</p>

<h2>Your account</h2>
<p>You can look around as a guest, kept on your phone only. To take a place you make an account, with an email address and a password or without either.</p>
<p>An account without an email lives on its phone. There is nothing to sign in with, so signing out, removing the app or losing the phone loses it, and nothing can bring it back. It can hold one place at a time; an account with a confirmed email can hold more.</p>
<p>Choose a handle that is not your name in full. No surnames, here as at the table.</p>

<h2>Sponsors</h2>
<p>Some hours are supported by a sponsor. The credit is a line of text, “Supported by” and a name. A sponsor gets that line and nothing else: no logo, no advertising, and nothing about who sat down.</p>

<h2>Closing your account</h2>
<p>Open your page in the app and choose “Close my account”. If your account has an email address, you confirm with your password. You can do this at any time and you do not have to say why. What happens to what you said is set out on the <a href="/privacy">privacy page</a>.</p>

<h2>If this changes</h2>
<p>Marrowick is small and will change as it learns. When these terms change, this page changes with them.</p>

<h2>Talking to us</h2>
<p>The ideas box in the app (“Have an idea?” on your page) reaches the people who run Marrowick. It is anonymous, so say how to reach you if you would like an answer.</p>`,
  });
}

export function privacyPage(): string {
  return page({
    title: 'Privacy',
    body: `<p class="eyebrow">Privacy</p>
<h1>What we keep, and what we do not</h1>
<p class="lede">As little as a table needs. Nothing is sold, and there is no advertising.</p>

<div class="card">
<h2>The short version</h2>
<ul>
<li>No photos, videos or files, anywhere. There is nowhere to upload one.</li>
<li>No real names needed, no profile, no list of people to browse.</li>
<li>An email address only if you choose to give one.</li>
<li>Reminders are set by your phone, and nothing about them is sent.</li>
<li>We do not sell data, and we do not show advertising.</li>
</ul>
</div>

<h2>What we keep about you</h2>
<ul>
<li><strong>Your handle and your object.</strong> The name you chose and the thing you sit behind. These are what other people at a table see.</li>
<li><strong>Your interests.</strong> What you picked from the list, so that you can be seated with people who share them.</li>
<li><strong>Your time zone,</strong> so that we know when your evening is.</li>
<li><strong>Your email address, if you give one.</strong> It is never shown to anybody at a table.</li>
<li><strong>Your password, if you set one,</strong> kept only as a hash: a scrambled form that cannot be turned back into the password.</li>
<li><strong>A made-up name for your phone,</strong> such as phone-k3x9q2ab, so that one sign-in can be told from another. It says nothing about the phone.</li>
<li><strong>Your places and choices:</strong> the hours you booked, the tables you sat at, what you said you brought, whom you blocked, and whom you would sit with again. That last choice is private.</li>
</ul>

<h2>What is said at a table</h2>
<p>What is said at a table is seen by the people at it, during its hour, and is deleted when the table closes. The one exception: when a table asks somebody to leave, its last lines are kept for a person of ours to review, and nothing else. When an account is closed, its name is removed from everything it said.</p>

<h2>Guests</h2>
<p>A guest — a handle, an object and some interests — is kept on the phone only. To show a guest the tables, the app sends the interests it picked. There is no account on our side until you make one.</p>

<h2>Emails</h2>
<p>If you give an address, we use it to confirm it is yours, to help you set a new password, and to tell you about the places you hold: before a table, and if one is called off. You can also ask to hear when an evening is set; that is a switch on your page in the app. We send nothing else, and we never give the address to anybody.</p>

<h2>On your phone</h2>
<p>Reminders are set by your phone, for your phone. Nothing about them is sent anywhere, and nobody is told.</p>
<p>The check that a person is behind a new account or an arrival runs on the phone. It sends a worked answer and nothing about you or the phone.</p>
<p>The app keeps its settings on your phone, or in your browser if you use it there. These pages use no cookies and load nothing from anywhere else.</p>

<h2>Sponsors and suggestions</h2>
<p>Sponsorship credits are text only: a line with the sponsor’s name. Sponsors learn nothing about the people at their tables. If you offer to sponsor, the details you send are used to reply to your offer.</p>
<p>The ideas box sends your words and nothing that the app adds. It does not tell us who you are.</p>

<h2>Who sees what</h2>
<p>People at your table see your handle, your object, what you brought and what you say. The people who run Marrowick can see what is stored, and use it only to run the service and keep its tables safe. Nobody else gets any of it. We do not sell data, share it with advertisers, or use it to show advertising, because there is none.</p>

<h2>Closing your account</h2>
<p>Open your page in the app and choose “Close my account”. Your account goes: handle, object, interests, email address and password. What you said at tables stays with those tables, with your name removed.</p>
<p>An account without an email can only be closed from its own phone, since nothing else can identify it. A guest can be forgotten from the phone at any time.</p>

<h2>Questions</h2>
<p>Use the ideas box in the app (“Have an idea?” on your page). It is anonymous, so say how to reach you if you would like an answer.</p>`,
  });
}

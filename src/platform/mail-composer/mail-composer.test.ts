/*
 * Checks how a message leaves the app: with its HTML intact through the composer plugin on a
 * phone, and as plain text in a mailto: address in a browser. The same admin request goes through
 * both forms, which shows where they part. The browser's path is also tested in its steps, from
 * HTML to text, from text to an encoded address, and from the address to a click on an anchor.
 */
import { createEnvironmentInjector, EnvironmentInjector, Injector } from '@angular/core';
import type { OpenOptions } from 'capacitor-email-composer';
import { providePlatformServices } from '../providers';
import { CapacitorMailComposer } from './capacitor-mail-composer';
import { MailComposer, MailMessage } from './mail-composer';
import { htmlToPlainText, mailtoAddress, WebMailComposer } from './web-mail-composer';

/**
 * The name contains escaped markup, `<b>Eve</b> & "co"`, which must reach the reader as typed and
 * not be taken for tags.
 */
const adminRequest: MailMessage = {
  to: 'organisers@example.org',
  subject: 'Admin Request',
  htmlBody: 'Hello!<br><br> My name is &lt;b&gt;Eve&lt;/b&gt; &amp; &quot;co&quot; and I would like to become an admin. My User ID is u1.<br><br>Thanks!',
};

describe('choosing the mail composer by platform', () => {
  const composerFor = (native: boolean) =>
    createEnvironmentInjector([providePlatformServices(native)], Injector.NULL as EnvironmentInjector).get(MailComposer);

  it('uses the e-mail composer plugin on a phone and a mailto: address in a browser', () => {
    expect([composerFor(true).constructor, composerFor(false).constructor]).toEqual([CapacitorMailComposer, WebMailComposer]);
  });
});

describe('the phone composer', () => {
  it('hands the plugin the one recipient, the subject and the body marked as HTML', async () => {
    const opened: OpenOptions[] = [];
    await new CapacitorMailComposer({ open: async (options) => void opened.push(options ?? {}) }).open(adminRequest);
    expect(opened).toEqual([
      {
        to: ['organisers@example.org'],
        subject: 'Admin Request',
        body: 'Hello!<br><br> My name is &lt;b&gt;Eve&lt;/b&gt; &amp; &quot;co&quot; and I would like to become an admin. My User ID is u1.<br><br>Thanks!',
        isHtml: true,
      },
    ]);
  });
});

describe('the mailto: address of a message', () => {
  it('carries the admin request as plain text, each <br> a line break, the name as typed', () => {
    // Each `<br>` becomes a line feed, then CRLF, then `%0D%0A`; the space after the second one
    // survives as `%20`. The escaped `&lt;b&gt;` is decoded to `<b>` and only then encoded, giving
    // `%3Cb%3E`.
    expect(mailtoAddress(adminRequest)).toBe(
      'mailto:organisers@example.org?subject=Admin%20Request&body=' +
        'Hello!%0D%0A%0D%0A%20My%20name%20is%20%3Cb%3EEve%3C%2Fb%3E%20%26%20%22co%22%20and%20I%20would%20like%20to%20' +
        'become%20an%20admin.%20My%20User%20ID%20is%20u1.%0D%0A%0D%0AThanks!',
    );
  });

  const addresses: [string, MailMessage, string][] = [
    [
      'characters that end or split a query are encoded',
      { to: 'a+b@example.org', subject: 'Q&A? #1 = 100%', htmlBody: 'x&amp;y=z' },
      'mailto:a%2Bb@example.org?subject=Q%26A%3F%20%231%20%3D%20100%25&body=x%26y%3Dz',
    ],
    [
      'letters beyond ASCII are encoded as UTF-8',
      { to: 'o@example.org', subject: 'Grüße', htmlBody: 'Zoë 💃' },
      'mailto:o@example.org?subject=Gr%C3%BC%C3%9Fe&body=Zo%C3%AB%20%F0%9F%92%83',
    ],
    [
      'an empty body stays empty',
      { to: 'o@example.org', subject: '', htmlBody: '' },
      'mailto:o@example.org?subject=&body=',
    ],
  ];
  it.each(addresses)('%s', (_, message, expected) => {
    expect(mailtoAddress(message)).toBe(expected);
  });
});

describe('the plain text of an HTML body', () => {
  // Tags are removed before entities are decoded, so `&lt;b&gt;` survives as a visible `<b>`.
  // Numeric entities work in both bases: `&#x41;` is 65, or A, and `&#66;` is B. Unknown names
  // stay as written.
  const texts: [string, string][] = [
    ['one<br>two<br/>three<BR />four', 'one\ntwo\nthree\nfour'],
    ['<b>bold</b> and <a href="https://example.org">a link</a>', 'bold and a link'],
    ['&lt;b&gt;Eve&lt;/b&gt; &amp; &quot;co&quot; &#39;s', '<b>Eve</b> & "co" \'s'],
    ['&amp;lt; stays an escaped entity', '&lt; stays an escaped entity'],
    ['&#x41;&#66;&nbsp;&unknown; &#xD800;', 'AB\u00a0&unknown; &#xD800;'],
    ['source\nline breaks are spaces', 'source line breaks are spaces'],
  ];
  it.each(texts)('%j reads %j', (html, expected) => {
    expect(htmlToPlainText(html)).toBe(expected);
  });
});

describe('the browser composer', () => {
  it('follows the mailto: address without leaving the page', async () => {
    const followed: string[] = [];
    // Records the address while the anchor still stands in the document, and stops the click from
    // opening a mail program.
    const follow = (event: MouseEvent) => {
      const anchor = event.target as HTMLAnchorElement;
      followed.push(anchor.href);
      event.preventDefault();
    };
    // The anchor is created inside `followLink`, out of the test's reach, so its click is caught
    // on the document in the capture phase.
    document.addEventListener('click', follow, true);
    try {
      await new WebMailComposer().open({ to: 'o@example.org', subject: 'Hi', htmlBody: 'a<br>b' });
    } finally {
      document.removeEventListener('click', follow, true);
    }
    expect(followed).toEqual(['mailto:o@example.org?subject=Hi&body=a%0D%0Ab']);
  });
});

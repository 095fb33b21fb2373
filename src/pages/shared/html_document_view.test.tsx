/*
 * Checks the two legal documents and the view that shows them. The documents are built with
 * addresses full of markup characters and parsed again, so the assertions look at the resulting
 * DOM and not at the string. The view is then rendered with elements it must drop and links it
 * must keep or flatten, and the link rule is also tested by itself.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { privacyPolicyHtml } from '../policy_privacy/privacy_policy_document';
import { termsOfServiceHtml } from '../terms_of_service/terms_of_service_document';
import { HtmlDocumentView, isLaunchableHref } from './html_document_view';

/**
 * The quote and bracket in the e-mail would end an href attribute early if left unescaped, and
 * each value would then add an element of its own.
 */
const hostile = {
  contactEmail: 'me@x.example"><img src=x onerror=alert(1)>',
  adPrivacyPolicyUrl: 'https://ads.example/policy?a=1&b=<script>alert(2)</script>',
};

describe('the legal documents', () => {
  it.each([
    { name: 'privacy policy', html: privacyPolicyHtml, title: 'Privacy Policy - Vorla Games', sections: 8 },
    {
      name: 'terms of service',
      html: termsOfServiceHtml,
      title: 'Terms of Service - Vorla Games',
      sections: 8,
    },
  ])('the $name is a complete page in which the addresses stay text', ({ html, title, sections }) => {
    const doc = new DOMParser().parseFromString(html(hostile), 'text/html');
    expect(doc.documentElement.lang).toBe('en');
    expect(doc.title).toBe(title);
    expect(doc.querySelector('meta[name="viewport"]')?.getAttribute('content')).toContain(
      'width=device-width',
    );
    expect(doc.querySelectorAll('h1')).toHaveLength(1);
    expect(doc.querySelectorAll('h2')).toHaveLength(sections);
    // Neither document has a script or image of its own, so a single match means an address was
    // parsed as markup.
    expect(doc.querySelectorAll('script, img')).toHaveLength(0);
    const links = [...doc.querySelectorAll('a')].map((a) => a.getAttribute('href'));
    // Parsing turns the entities back into characters, so an address that was escaped once equals
    // the raw setting again; one escaped twice would not.
    expect(links).toContain(hostile.adPrivacyPolicyUrl);
    expect(doc.body.textContent).toContain(hostile.adPrivacyPolicyUrl);
  });

  it('the privacy policy ends with the contact address as a mail link', () => {
    const doc = new DOMParser().parseFromString(privacyPolicyHtml(hostile), 'text/html');
    const mail = [...doc.querySelectorAll('a')].find((a) => a.href.startsWith('mailto:'));
    expect(mail?.getAttribute('href')).toBe(`mailto:${hostile.contactEmail}`);
    expect(mail?.textContent).toBe(hostile.contactEmail);
  });
});

describe('HtmlDocumentView', () => {
  it('rebuilds text elements only and reports taps on web and mail links', () => {
    const onLinkTap = vi.fn();
    const html = `<html><head><title>t</title><style>p{}</style></head><body>
      <h1>Title</h1><h2>1. One</h2><p>Go <a href="https://a.example/x">there</a> or
      <a href="mailto:b@c.example">mail</a> or <a href="javascript:alert(1)">run</a>.</p>
      <img src="x" onerror="alert(1)"><script>alert(2)</script><iframe src="https://evil.example"></iframe>
      <ul><li>item</li></ul></body></html>`;
    const { container } = render(<HtmlDocumentView html={html} onLinkTap={onLinkTap} />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Title');
    expect(container.querySelectorAll('img, script, iframe, style')).toHaveLength(0);
    // The third anchor is missing because its javascript: address is not launchable; its text
    // stays in the paragraph, as the next check shows.
    expect(screen.getAllByRole('link').map((a) => a.textContent)).toEqual(['there', 'mail']);
    expect(screen.getByText(/run/)).toBeTruthy();
    fireEvent.click(screen.getByRole('link', { name: 'there' }));
    fireEvent.click(screen.getByRole('link', { name: 'mail' }));
    // The callback gets the href exactly as written in the markup, in tap order.
    expect(onLinkTap.mock.calls).toEqual([['https://a.example/x'], ['mailto:b@c.example']]);
  });

  it.each([
    ['https://a.example', true],
    ['http://a.example', true],
    ['mailto:a@b.example', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['/relative', false],
  ])('%s is launchable: %s', (href, ok) => {
    expect(isLaunchableHref(href)).toBe(ok);
  });
});

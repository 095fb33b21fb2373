/*
 * Builds the terms of service as one HTML string around a single variable value, the ad policy
 * address. The settings are read when the function is called without an argument, not when the
 * module loads, and a test can pass its own addresses instead.
 */
import { getSettings } from '../../settings';
import type { LegalAddresses } from '../policy_privacy/privacy_policy_document';
import { escapeHtml } from '../shared/html_document_view';

/** The terms of service as a complete HTML page; the ad network's address comes from the settings, escaped. */
export function termsOfServiceHtml(legal: LegalAddresses = getSettings().legal): string {
  // Used below both as an attribute value and as link text, and the one escaped form suits both:
  // "?a=1&b=2" is written as "?a=1&amp;b=2", and the parser restores the original in each place.
  const adPolicy = escapeHtml(legal.adPrivacyPolicyUrl);
  // HtmlDocumentView converts only the children of the body, so the head and its styles have no
  // effect in the app. Headings, paragraphs, lists, strong text and launchable links keep their
  // elements there; a new kind of tag, such as a table, would be reduced to its text. The document
  // test expects this exact title, one h1 and eight h2 sections, so changes to those must be made
  // in both places.
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>Terms of Service - Vorla Games</title>
<style>
body { font-family: Arial, sans-serif; margin: 20px; line-height: 1.6; }
p { margin-bottom: 20px; }
</style>
</head>
<body>
<h1>Terms of Service for Vorla Games</h1>
<p><strong>Effective date:</strong> January 1, 2025</p>

<h2>1. Acceptance of Terms</h2>
<p>By downloading or using Vorla Games you agree to these terms. If you do not agree, please do not use the app.</p>

<h2>2. Description of the App</h2>
<p>Vorla Games is a game aggregator: it lists HTML5 games published by third parties and opens them for you to play. The app is offered for your personal, non-commercial use.</p>

<h2>3. No Account Required</h2>
<p>You can use the app without creating an account, and we do not collect personal data to let you play. Creating an account is optional and only keeps your lists across devices.</p>

<h2>4. AdMob Integration</h2>
<p>The app is free because it shows advertisements served through Google AdMob. The data that the ad network may collect is described in its privacy policy: <a href="${adPolicy}">${adPolicy}</a>.</p>

<h2>5. User Conduct</h2>
<p>You agree to use the app only for lawful purposes. In particular, you will not:</p>
<ul>
<li>use the app to break any law or to infringe the rights of others;</li>
<li>try to disrupt, damage or gain unauthorised access to the app, its servers or the games it lists;</li>
<li>post offensive, abusive or misleading content in the community chat.</li>
</ul>

<h2>6. Intellectual Property Rights</h2>
<p>The app, its design and its own content belong to its makers. Each game and its artwork belong to their respective owners; listing a game grants you no rights to it beyond playing it.</p>

<h2>7. Disclaimer of Warranties</h2>
<p>The app is provided "as is" and "as available", without warranties of any kind, express or implied, including fitness for a particular purpose and uninterrupted or error-free operation.</p>

<h2>8. Limitation of Liability</h2>
<p>To the fullest extent permitted by law, the makers of Vorla Games are not liable for any indirect, incidental or consequential damages arising from your use of the app or of the games it lists.</p>
</body>
</html>
`;
}

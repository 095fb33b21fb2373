/*
 * Builds the privacy policy as one self-contained HTML string, with its own head and inline style.
 * Two configured addresses are escaped first and then placed in the template, each both inside an
 * href and as the visible link text. All other wording is fixed English, whatever language the app
 * is set to.
 */
import { getSettings } from '../../settings';
import { escapeHtml } from '../shared/html_document_view';

/**
 * Both values are plain text: escaping happens in the builder, so a caller that passes its own
 * object must not escape them beforehand, or an & would be escaped twice.
 */
export interface LegalAddresses {
  /**
   * The bare address, since the template adds the mailto: prefix itself.
   */
  contactEmail: string;
  adPrivacyPolicyUrl: string;
}

/** The privacy policy as a complete HTML page; the two addresses come from the settings, escaped. */
export function privacyPolicyHtml(legal: LegalAddresses = getSettings().legal): string {
  // The default argument is evaluated per call, so a call without arguments uses the settings as
  // they are then. Use these escaped constants in the template, not the fields of legal.
  const contact = escapeHtml(legal.contactEmail);
  const adPolicy = escapeHtml(legal.adPrivacyPolicyUrl);
  // Section 7 promises a new effective date with each change, so whoever edits the wording has to
  // edit the date under the main heading too.
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>Privacy Policy - Vorla Games</title>
<style>
body { font-family: Arial, sans-serif; margin: 20px; line-height: 1.6; }
p { margin-bottom: 20px; }
</style>
</head>
<body>
<h1>Privacy Policy for Vorla Games</h1>
<p><strong>Effective date:</strong> January 1, 2025</p>

<h2>1. Introduction</h2>
<p>This privacy policy is published by the makers of Vorla Games. It explains what information the app handles while you browse and play games, how that information is used, and the choices you have.</p>

<h2>2. Information Collection and Use</h2>
<p>You do not need an account to play, and we do not ask for personal data such as your name or address. The app keeps a random identifier so that your favourites and recent plays stay with your device. If you choose to create an account, we store the e-mail address and name you enter only to let you sign in and keep your lists across devices.</p>

<h2>3. AdMob Integration</h2>
<p>The app shows advertisements served through Google AdMob. To choose and measure ads, AdMob may collect information about your device, its approximate location and how you use the app, such as the advertising identifier, the device model and interactions with ads.</p>
<p>How Google uses this information is described in its own policy: <a href="${adPolicy}">${adPolicy}</a>.</p>

<h2>4. Cookies and Similar Technologies</h2>
<p>The ad network may use cookies, device identifiers and similar technologies to remember your preferences, limit how often you see an ad and show ads that are more relevant to you. You can reset or limit the advertising identifier in your device settings.</p>

<h2>5. Data Security</h2>
<p>We take reasonable measures to protect the little information we hold against loss, misuse and unauthorised access. No method of transmission or storage is completely secure, so we cannot guarantee absolute security.</p>

<h2>6. Children's Privacy</h2>
<p>The app is not meant for children under 13, and we do not knowingly collect personal information from them. If you believe a child has given us personal information, contact us and we will delete it.</p>

<h2>7. Changes to This Privacy Policy</h2>
<p>We may update this policy from time to time. Changes are published on this page with a new effective date, and they apply from that date.</p>

<h2>8. Contact Us</h2>
<p>If you have questions about this privacy policy, write to us at <a href="mailto:${contact}">${contact}</a>.</p>
<p>Thank you for playing Vorla Games!</p>
</body>
</html>
`;
}

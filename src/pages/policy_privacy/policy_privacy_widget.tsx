/*
 * Shows the privacy policy in the shared legal page under a localized title, and passes a function
 * that builds the HTML instead of the HTML itself.
 */
import { useAfterFirstFrame, usePageModel } from '../../ff/ff_model';
import { useSafeSetState } from '../../ff/ff_util';
import { useFFLocalizations } from '../../ff/internationalization';
import { LegalPage } from '../shared/legal_page';
import { usePageScreenView } from '../shared/page_hooks';
import { PolicyPrivacyModel } from './policy_privacy_model';
import { privacyPolicyHtml } from './privacy_policy_document';

/**
 * Kept at module level so that LegalPage gets the same function at each render; the settings are
 * read when it is called.
 */
const buildDocument = () => privacyPolicyHtml();

export function PolicyPrivacyWidget() {
  const model = usePageModel(PolicyPrivacyModel, () => new PolicyPrivacyModel());
  const texts = useFFLocalizations();
  const safeSetState = useSafeSetState();
  usePageScreenView(model, 'PolicyPrivacy');
  useAfterFirstFrame(model, () => safeSetState());
  return (
    <LegalPage
      title={texts.getText('vwjmt0hd')}
      backEvent="POLICY_PRIVACY_chevron_left_rounded_ICN_"
      document={buildDocument}
    />
  );
}

export default PolicyPrivacyWidget;

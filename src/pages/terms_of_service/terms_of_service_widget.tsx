/*
 * Joins the terms document to the shared legal page, logs the screen view and rebuilds once after
 * the first frame.
 */
import { useAfterFirstFrame, usePageModel } from '../../ff/ff_model';
import { useSafeSetState } from '../../ff/ff_util';
import { useFFLocalizations } from '../../ff/internationalization';
import { LegalPage } from '../shared/legal_page';
import { usePageScreenView } from '../shared/page_hooks';
import { termsOfServiceHtml } from './terms_of_service_document';
import { TermsOfServiceModel } from './terms_of_service_model';

/**
 * Defined outside the component so that its identity never changes and LegalPage builds the
 * document once per mount.
 */
const buildDocument = () => termsOfServiceHtml();

export function TermsOfServiceWidget() {
  const model = usePageModel(TermsOfServiceModel, () => new TermsOfServiceModel());
  const texts = useFFLocalizations();
  const safeSetState = useSafeSetState();
  usePageScreenView(model, 'TermsOfService');
  useAfterFirstFrame(model, () => safeSetState());
  return (
    <LegalPage
      title={texts.getText('c8ol9lhi')}
      backEvent="TERMS_OF_SERVICE_chevron_left_rounded_IC"
      document={buildDocument}
    />
  );
}

/**
 * The page registry loads this module lazily and takes the component from its default export.
 */
export default TermsOfServiceWidget;

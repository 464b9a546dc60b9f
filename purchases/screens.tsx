// The purchases' screens as the shell plugs them into their sections: the scanner and the invoice.
import type { SectionContext } from '../shell/areaTypes';
import { CloudInvoice } from './CloudInvoice';
import { Scan } from './Scan';

export const purchasesScreens = {
  scan: (c: SectionContext) => <Scan onRead={(text) => c.startFiscal(text)} onType={() => c.startFiscal()} />,
  fiscal: (c: SectionContext) => (
    <CloudInvoice
      session={c.session}
      initial={c.initialText}
      shared={c.sharedFile}
      sharedXml={c.sharedXml}
      onSaved={c.changed}
      onViewChange={c.scrollToTop}
    />
  ),
};

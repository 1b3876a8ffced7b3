/*
 * Puts the invoice and quote lists behind a segment in the app bar. Each render rebuilds the tabs
 * from the enabled modules, and a selected index decides which list is visible. The segment's
 * values are those indexes as text, so a change is turned back into a number before it is stored.
 */
import { IonPage, IonSegment, IonSegmentButton, IonToolbar } from '@ionic/react';
import { useState } from 'react';
import { DocTypeDef } from '../models/documents';
import { AppScope } from '../shell/AppScope';
import { NoAccessPlaceholder } from '../ui/NoAccessPlaceholder';
import { AppBar } from '../ui/ScreenFrame';
import { DocumentListScreen } from './DocumentListScreen';
import './documents.css';

/** The Sales tab: one embedded list per kind the role may use, invoices then quotes. */
export function SalesScreen() {
  const controller = AppScope.watch();
  const [selected, setSelected] = useState(0);
  const tabs: { label: string; docType: DocTypeDef }[] = [];
  if (controller.moduleEnabled('invoices')) tabs.push({ label: 'Invoices', docType: DocTypeDef.invoice });
  if (controller.moduleEnabled('estimates')) tabs.push({ label: 'Quotes', docType: DocTypeDef.quote });

  // Must come before the clamp: with no tabs, tabs.length - 1 would make the index -1.
  if (tabs.length === 0) return <NoAccessPlaceholder label="Invoices and quotes" />;
  // The tabs can shrink while an index is held. With selected at 1 and one module switched off,
  // min(1, 0) gives 0, so the remaining list shows instead of none.
  const current = Math.min(selected, tabs.length - 1);
  return (
    <IonPage>
      <AppBar title={controller.currentBusiness?.name ?? 'Sales'}>
        <IonToolbar className="doc-tabs-bar">
          <IonSegment value={String(current)} onIonChange={(e) => setSelected(Number(e.detail.value ?? 0))}>
            {tabs.map((tab, index) => (
              <IonSegmentButton key={tab.label} value={String(index)}>
                {tab.label}
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      </AppBar>
      <div className="doc-tab-views">
        {tabs.map((tab, index) => (
          // Both lists stay mounted so each keeps its chip, search and scroll.
          <div key={tab.label} className="doc-tab-view" hidden={index !== current} inert={index !== current}>
            <DocumentListScreen docType={tab.docType} embedded />
          </div>
        ))}
      </div>
    </IonPage>
  );
}

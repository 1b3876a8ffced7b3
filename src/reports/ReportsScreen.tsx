/*
 * Lets the user choose a period and open a report with it. The period is the screen's only state:
 * the chips and the range picker set it, the line below the chips shows it, and a tap on a report
 * passes it on with that report's definition. The report list is built once from constants and
 * does not depend on the period.
 */
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { calendarOutline, chevronForward } from 'ionicons/icons';
import { type ReactNode, useMemo, useState } from 'react';
import {
  BUILT_REPORT_KEYS,
  REPORT_CATALOGUE,
  type ReportDef,
  ReportPeriod,
  reportGroups,
} from '../models/reports';
import { useNavigation } from '../shell/navigation';
import { IconBadge } from '../ui/IconBadge';
import { useClock } from '../ui/kitScope';
import { ScreenFrame } from '../ui/ScreenFrame';
import { SectionHeader } from '../ui/SectionHeader';
import { useIsShown } from '../ui/screenScope';
import { pickReportPeriod } from './pickReportPeriod';
import { reportIcon } from './reportIcons';
import './reports.css';

/** The catalogue: the period chips, the period line and the reports by group. */
export function ReportsScreen(): ReactNode {
  const clock = useClock();
  const navigation = useNavigation();
  const isShown = useIsShown();
  // Held only while the screen is open: reopening it starts on "This month" again.
  const [period, setPeriod] = useState<ReportPeriod>(
    () => ReportPeriod.presets(clock.now())[0] as ReportPeriod,
  );
  // Worked out on each render, so the chips follow the clock while the chosen period stays as it
  // was picked. That is why a chip is matched to the period by name and not by object.
  const presets = ReportPeriod.presets(clock.now());
  // Catalogue entries whose key is not in `BUILT_REPORT_KEYS` are left out before grouping. Both
  // inputs are module constants, hence the empty dependency list.
  const groups = useMemo(
    () => reportGroups(REPORT_CATALOGUE.filter((d) => BUILT_REPORT_KEYS.has(d.key))),
    [],
  );

  // The picker opens on the current period, preset or custom. Cancelling it, or leaving the screen
  // meanwhile, changes nothing.
  const pickCustomPeriod = async () => {
    const picked = await pickReportPeriod(period, clock.today());
    if (picked && isShown()) setPeriod(picked);
  };
  // The report takes this period as its starting value and keeps its own copy, so a change made
  // there does not come back here.
  const openReport = (def: ReportDef) => void navigation.push('report', { def, period });

  // The divider class goes on every tile but the last of its group: with three reports, the first
  // two have it.
  return (
    <ScreenFrame title="Reports" contentClassName="reports-content">
      <div className="reports-chips">
        {presets.map((p) => (
          <button
            type="button"
            key={p.name}
            className={p.name === period.name ? 'reports-chip reports-chip-selected' : 'reports-chip'}
            aria-pressed={p.name === period.name ? 'true' : 'false'}
            onClick={() => setPeriod(p)}
          >
            {p.name}
          </button>
        ))}
        <button type="button" className="reports-chip" onClick={() => void pickCustomPeriod()}>
          <IonIcon icon={calendarOutline} aria-hidden="true" />
          <span>Custom</span>
        </button>
      </div>
      <p className="reports-period-line">{`Period: ${period.name}  (${period.label})`}</p>
      <div className="reports-groups">
        {[...groups].map(([group, defs]) => (
          <section key={group} aria-label={group}>
            <SectionHeader title={group} />
            <IonList className="reports-card" lines="none">
              {defs.map((def, i) => (
                <IonItem
                  key={def.key}
                  button
                  detail={false}
                  className={i < defs.length - 1 ? 'reports-tile reports-tile-divided' : 'reports-tile'}
                  onClick={() => openReport(def)}
                >
                  <span slot="start">
                    <IconBadge icon={reportIcon(def.icon)} />
                  </span>
                  <IonLabel>
                    <span className="reports-tile-title">{def.title}</span>
                    <span className="reports-tile-description">{def.description}</span>
                  </IonLabel>
                  <IonIcon slot="end" icon={chevronForward} aria-hidden="true" className="reports-chevron" />
                </IonItem>
              ))}
            </IonList>
          </section>
        ))}
      </div>
    </ScreenFrame>
  );
}

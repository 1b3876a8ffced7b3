/*
 * Lists employees with their basic salary and leads to the salary structure of the one tapped. The
 * loader's rows pass through byName, and the result decides between placeholder, empty state and
 * cards. Cards are keyed by lid, but the next screen is opened by sid, so a row without a sid is
 * shown and cannot be opened.
 */
import { idCardOutline } from 'ionicons/icons';
import { useMemo } from 'react';
import { byName, toNumber } from '../models/operations/payroll';
import { useDataLoader } from '../records/DataLoader';
import { useNavigation } from '../shell/navigation';
import { EmptyState } from '../ui/EmptyState';
import { formatMoney } from '../ui/format';
import { IconBadge } from '../ui/IconBadge';
import { useCurrency } from '../ui/kitScope';
import { showMessage } from '../ui/messages';
import { ScreenFrame } from '../ui/ScreenFrame';
import { SkeletonList } from '../ui/SkeletonList';
import './operations.css';

const TABLES = ['employees'];

/** The employees with their basic salary; a tap opens the salary structure. */
export function EmployeeSalariesScreen() {
  const navigation = useNavigation();
  const currency = useCurrency();
  const snapshot = useDataLoader(TABLES);
  const records = snapshot.rowsOf('employees');
  const rows = useMemo(() => byName(records), [records]);
  let body: React.ReactNode;
  // The placeholder needs both conditions: during a reload with rows at hand the cards stay on
  // screen, and an empty list is called empty only once loading is over.
  if (snapshot.isLoading && rows.length === 0) body = <SkeletonList count={8} />;
  else if (rows.length === 0)
    body = (
      <EmptyState
        icon={idCardOutline}
        title="No employees"
        message="Add employees under Payroll & HR first."
      />
    );
  else
    body = (
      <div className="ops-list ops-list-tight">
        {rows.map((r) => {
          // An empty designation would leave the second line blank, so the card falls back to a
          // fixed caption.
          const designation = r.readText('designation');
          return (
            <button
              type="button"
              key={r.lid}
              className="ops-card"
              onClick={() => {
                // The salary structure is addressed by the sid, which is null until the employee
                // has synced. The tap then explains the wait and does not navigate.
                if (r.sid === null) {
                  showMessage('Waiting to sync this employee. Connect to the internet.', { error: true });
                  return;
                }
                void navigation.push('salaryStructure', { employeeId: r.sid, name: r.readText('name') });
              }}
            >
              <IconBadge icon={idCardOutline} />
              <div className="ui-card-text">
                <span className="ops-title">{r.readText('name')}</span>
                <span className="ops-subtitle">{designation === '' ? 'Basic salary' : designation}</span>
              </div>
              <span className="ui-card-amount">{formatMoney(toNumber(r.data.basic_salary), currency)}</span>
            </button>
          );
        })}
      </div>
    );
  return <ScreenFrame title="Employee salaries">{body}</ScreenFrame>;
}

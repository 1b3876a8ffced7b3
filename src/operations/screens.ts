// The operations folder's screens (point of sale, banking and payroll), as the app's registry lists them.
import { screen } from '../shell/screenDecl';
import type { DayOrdersScreenProps } from './DayOrdersScreen';
import type { OrderDetailScreenProps } from './OrderDetailScreen';
import type { OrderFormScreenProps } from './OrderFormScreen';
import type { PayrollRunScreenProps } from './PayrollRunScreen';
import type { PayslipScreenProps } from './PayslipScreen';
import type { SalaryStructureScreenProps } from './SalaryStructureScreen';

/**
 * Each entry holds a function that imports its screen, so a screen's module is fetched when that
 * function is called and not when this table loads. The `then` picks the named export out of the
 * module. Screens that take props name them as the type argument; those props come in through
 * type-only imports, which vanish at build time and so do not pull the screens in early.
 */
export const operationsScreens = {
  /** The point-of-sale orders. */
  orders: screen(() => import('./OrdersScreen').then((m) => m.OrdersScreen)),
  dayOrders: screen<DayOrdersScreenProps>(() => import('./DayOrdersScreen').then((m) => m.DayOrdersScreen)),
  orderForm: screen<OrderFormScreenProps>(() => import('./OrderFormScreen').then((m) => m.OrderFormScreen)),
  quickAddOrders: screen(() => import('./QuickAddOrdersScreen').then((m) => m.QuickAddOrdersScreen)),
  orderDetail: screen<OrderDetailScreenProps>(() =>
    import('./OrderDetailScreen').then((m) => m.OrderDetailScreen),
  ),
  reconciliation: screen(() => import('./ReconciliationScreen').then((m) => m.ReconciliationScreen)),
  statementUpload: screen(() => import('./StatementUploadScreen').then((m) => m.StatementUploadScreen)),
  employeeSalaries: screen(() => import('./EmployeeSalariesScreen').then((m) => m.EmployeeSalariesScreen)),
  salaryStructure: screen<SalaryStructureScreenProps>(() =>
    import('./SalaryStructureScreen').then((m) => m.SalaryStructureScreen),
  ),
  payrollRun: screen<PayrollRunScreenProps>(() =>
    import('./PayrollRunScreen').then((m) => m.PayrollRunScreen),
  ),
  payslip: screen<PayslipScreenProps>(() => import('./PayslipScreen').then((m) => m.PayslipScreen)),
  generatePayslip: screen(() => import('./GeneratePayslipScreen').then((m) => m.GeneratePayslipScreen)),
};

/**
 * An interface cannot extend a `typeof` expression directly, so the table's type gets a name
 * first.
 */
type OperationsScreens = typeof operationsScreens;

// Adds these names to the shell's screen map, so `push`, menus and tables check them.
declare module '../shell/screenMap' {
  // Merges with the shell's own `ScreenMap`. An entry added to the table above is therefore known
  // here without a second list.
  interface ScreenMap extends OperationsScreens {}
}

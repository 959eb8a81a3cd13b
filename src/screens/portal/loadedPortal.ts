import type { ViewPortalModelData } from '../../models/ViewPortalModel';
import { dateTexts, parsePlanDate } from '../../rules/longDate';
import { MissingValueError } from '../../rules/values';
import { EMPTY_FORM, type FormKey, type FormTexts } from './portalForm';
import type { PlanDates } from './usePortalForm';

export interface FilledForm {
  texts: FormTexts;
  plan: PlanDates;
  /** The portal's type code, once it was found present. */
  portalType: string | undefined;
  /** Why filling stopped early; everything filled before it stays filled. */
  error: Error | undefined;
}

function present<T>(value: T | undefined, key: string): T {
  if (value === undefined) throw new MissingValueError(key);
  return value;
}

/**
 * Fills the edit form from a loaded portal, one value after the other in a fixed order; the first
 * missing value or unreadable date ends the filling where it stands.
 */
export function fillFromPortal(data: ViewPortalModelData, plan: PlanDates): FilledForm {
  const filled: FilledForm = {
    texts: { ...EMPTY_FORM },
    plan: { ...plan },
    portalType: undefined,
    error: undefined,
  };
  const put = (field: FormKey, key: keyof ViewPortalModelData & string) => {
    filled.texts[field] = present(data[key] as string | undefined, key);
  };
  try {
    const start = parsePlanDate(present(data.plan_start_date, 'plan_start_date'));
    filled.plan.startTexts = dateTexts(start);
    const end = parsePlanDate(present(data.plan_end_date, 'plan_end_date'));
    filled.plan.endTexts = dateTexts(end);
    put('username', 'username');
    put('password', 'password');
    put('port', 'port');
    put('name', 'name');
    put('root_folder', 'root_folder');
    put('url', 'url');
    put('host', 'host');
    filled.plan.start = start;
    filled.plan.end = end;
    put('mysql_username', 'mysql_username');
    put('mysql_password', 'mysql_password');
    put('mysql_host', 'mysql_host');
    put('mysql_port', 'mysql_port');
    put('mysql_database', 'mysql_database');
    filled.portalType = present(data.portal_type, 'portal_type');
  } catch (error) {
    filled.error = error instanceof Error ? error : new Error(String(error));
  }
  return filled;
}

import { useState } from 'react';
import type { CustomerListModel, CustomerListModelData } from '../customers/CustomerListModel';
import { CHECK_GROUPS, type CheckName } from './portalFields';
import type { PortalTypeModel } from './PortalTypeModel';
import { checkConnection, checkDBConnection } from './portalApi';
import { overlay, PLEASE_WAIT, toast } from '../../kit/feedback';
import { useSubmit } from '../../kit/useSubmit';
import { NO_FIELD_ERRORS, type FieldErrors } from './saveErrors';
import type { Role } from '../../service/role';
import { dateTexts, NO_DATE_TEXTS, oneYearLater, sameInstant, type DateTexts } from '../../kit/longDate';
import {
  connectionFields,
  databaseFields,
  EMPTY_FORM,
  validateGroups,
  type FieldMessages,
  type FormKey,
  type FormTexts,
} from './portalForm';

export interface PlanDates {
  start: Date;
  end: Date;
  startTexts: DateTexts;
  endTexts: DateTexts;
}

/** A new form's plan: from now to the same day a year later, with both tiles filled. */
export function freshPlan(now: Date): PlanDates {
  const end = oneYearLater(now);
  return { start: now, end, startTexts: dateTexts(now), endTexts: dateTexts(end) };
}

/** A plan whose tiles wait for a loaded portal. */
export function pendingPlan(now: Date): PlanDates {
  return { start: now, end: now, startTexts: NO_DATE_TEXTS, endTexts: NO_DATE_TEXTS };
}

export type Picker = 'start' | 'end' | 'customer' | undefined;

/** What a form loaded: the session's role and user name, the customer list and the portal types. */
export interface Loaded {
  role: Role | undefined;
  userName: string | undefined;
  customers: CustomerListModel | undefined;
  portalTypes: PortalTypeModel | undefined;
}

/** The customer picked in the list, if any. */
export function chosenCustomerOf(form: PortalForm): CustomerListModelData | undefined {
  return form.chosenCustomer === undefined ? undefined : form.customers?.data?.[form.chosenCustomer];
}

/**
 * The state both portal forms hold and the routines they share: field texts and their messages,
 * plan dates, the choices made in what the screen loaded (`loaded`), and the two connection checks,
 * each of which ignores a tap while it runs.
 */
export function usePortalForm(
  options: { initialPlan: () => PlanDates; nameInDatabaseCheck: boolean },
  loaded: Loaded,
) {
  const [texts, setTexts] = useState<FormTexts>(EMPTY_FORM);
  const [messages, setMessages] = useState<FieldMessages>({});
  const [saveErrors, setSaveErrors] = useState<FieldErrors>(NO_FIELD_ERRORS);
  const [plan, setPlan] = useState<PlanDates>(options.initialPlan);
  const [chosenCustomer, setChosenCustomer] = useState<number>();
  const [chosenType, setChosenType] = useState<number>();
  const [typeCode, setTypeCode] = useState('');
  const [open, setOpen] = useState<Picker>();

  const setText = (key: FormKey, value: string) => {
    setTexts((t) => ({ ...t, [key]: value }));
    // What the backend said of a field is about its text then: a change leaves it behind.
    setSaveErrors((errors) =>
      key in errors ? Object.fromEntries(Object.entries(errors).filter(([k]) => k !== key)) : errors,
    );
  };

  const chooseType = (position: number | undefined, types = loaded.portalTypes) => {
    const type = position === undefined ? undefined : types?.data?.portal_types?.[position];
    setChosenType(type ? position : undefined);
    // A type without a code can be shown but leaves nothing to send.
    setTypeCode(type?.type ?? '');
  };

  /** _selectDate: a new start always moves the end to a year after it. */
  const pickStart = (day: Date) => {
    setOpen(undefined);
    if (sameInstant(day, plan.start)) return;
    const end = oneYearLater(day);
    setPlan({ start: day, startTexts: dateTexts(day), end, endTexts: dateTexts(end) });
  };

  /** _selectendDate: any day of the range, also one before the start. */
  const pickEnd = (day: Date) => {
    setOpen(undefined);
    if (sameInstant(day, plan.end)) return;
    setPlan((p) => ({ ...p, end: day, endTexts: dateTexts(day) }));
  };

  const runCheck = async (check: CheckName) => {
    const { messages: next, passed } = validateGroups(texts, CHECK_GROUPS[check], messages);
    setMessages(next);
    if (!passed) return;
    if (typeCode === '') {
      toast('Please Select Portal Type');
      return;
    }
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    overlay.show(PLEASE_WAIT);
    const outcome =
      check === 'sftp'
        ? await checkConnection(connectionFields(texts, typeCode))
        : await checkDBConnection(databaseFields(texts, typeCode, options.nameInDatabaseCheck));
    // Passed or refused, the backend's own words are told; a check that did not come back ends
    // through the submit's failure report.
    overlay.dismiss();
    toast(outcome.message);
  };
  const getCheckSFTP = useSubmit(() => runCheck('sftp'));
  const getCheckDB = useSubmit(() => runCheck('db'));

  return {
    ...loaded,
    admin: loaded.role?.admin ?? false,
    texts,
    setTexts,
    setText,
    messages,
    saveErrors,
    setSaveErrors,
    plan,
    setPlan,
    pickStart,
    pickEnd,
    chosenCustomer,
    setChosenCustomer,
    chosenType,
    chooseType,
    typeCode,
    open,
    setOpen,
    getCheckSFTP: getCheckSFTP.run,
    getCheckDB: getCheckDB.run,
  };
}

export type PortalForm = ReturnType<typeof usePortalForm>;

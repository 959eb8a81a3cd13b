import { useState } from 'react';
import type { CustomerListModel } from '../../models/CustomerListModel';
import type { PortalTypeModel } from '../../models/PortalTypeModel';
import { checkConnection, checkDBConnection } from '../../service/portalApi';
import { overlay, toast } from '../../utils/feedback';
import { launch } from '../../kit/guard';
import { dateTexts, NO_DATE_TEXTS, oneYearLater, sameInstant, type DateTexts } from '../../rules/longDate';
import {
  CHECK_GROUPS,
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

/**
 * The state both portal forms hold and the routines they share: field texts and their messages,
 * plan dates, session values, the customer list and the portal types with the choices made in
 * them, and the two connection checks.
 */
export function usePortalForm(options: { initialPlan: () => PlanDates; nameInDatabaseCheck: boolean }) {
  const [texts, setTexts] = useState<FormTexts>(EMPTY_FORM);
  const [messages, setMessages] = useState<FieldMessages>({});
  const [plan, setPlan] = useState<PlanDates>(options.initialPlan);
  const [role, setRole] = useState<number>();
  const [userName, setUserName] = useState<string>();
  const [customers, setCustomers] = useState<CustomerListModel>();
  const [chosenCustomer, setChosenCustomer] = useState<number>();
  const [portalTypes, setPortalTypes] = useState<PortalTypeModel>();
  const [chosenType, setChosenType] = useState<number>();
  const [typeCode, setTypeCode] = useState('');
  const [open, setOpen] = useState<Picker>();

  const setText = (key: FormKey, value: string) => setTexts((t) => ({ ...t, [key]: value }));

  const chooseType = (position: number) => {
    const type = portalTypes?.data?.portal_types?.[position];
    if (!type) return;
    setChosenType(position);
    // A type without a code can be shown but leaves nothing to send.
    setTypeCode(type.type ?? '');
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

  const runCheck = async (check: keyof typeof CHECK_GROUPS) => {
    const { messages: next, passed } = validateGroups(texts, CHECK_GROUPS[check], messages);
    setMessages(next);
    if (!passed) return;
    if (typeCode === '') {
      toast('Please Select Portal Type');
      return;
    }
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    overlay.show('Please wait...');
    const outcome =
      check === 'sftp'
        ? await checkConnection(connectionFields(texts, typeCode))
        : await checkDBConnection(databaseFields(texts, typeCode, options.nameInDatabaseCheck));
    if (outcome.ok) {
      toast(outcome.message);
      overlay.dismiss();
    } else {
      overlay.dismiss();
      toast(outcome.message);
    }
  };

  return {
    texts,
    setTexts,
    setText,
    messages,
    plan,
    setPlan,
    pickStart,
    pickEnd,
    role,
    setRole,
    userName,
    setUserName,
    customers,
    setCustomers,
    chosenCustomer,
    setChosenCustomer,
    portalTypes,
    setPortalTypes,
    chosenType,
    setChosenType,
    typeCode,
    setTypeCode,
    chooseType,
    open,
    setOpen,
    getCheckSFTP: () => launch(() => runCheck('sftp')),
    getCheckDB: () => launch(() => runCheck('db')),
  };
}

export type PortalForm = ReturnType<typeof usePortalForm>;

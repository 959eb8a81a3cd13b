import { useLeave } from '../../kit/navigation';
import type { PortalFields, SaveOutcome } from './portalApi';
import { overlay, PLEASE_WAIT, toast } from '../../kit/feedback';
import { portalFields } from './portalForm';
import { NO_FIELD_ERRORS } from './saveErrors';
import { chosenCustomerOf, type PortalForm } from './usePortalForm';

/**
 * getAddPortal of either form: sends the form with `send` under the overlay, tells the outcome (a
 * refusal also as the backend's words under each field it names) and, once the portal is saved,
 * closes the form, unless the user has left it already.
 */
export function useGetAddPortal(
  form: PortalForm,
  send: (fields: PortalFields, chosenCustomerId: number | undefined) => Promise<SaveOutcome>,
): () => Promise<void> {
  const leave = useLeave();
  return async () => {
    overlay.show(PLEASE_WAIT);
    const outcome = await send(
      portalFields(form.texts, form.typeCode, form.plan.start, form.plan.end),
      chosenCustomerOf(form)?.id,
    );
    overlay.dismiss();
    toast(outcome.message);
    form.setSaveErrors(outcome.ok ? NO_FIELD_ERRORS : outcome.fieldErrors);
    if (outcome.ok) leave();
  };
}

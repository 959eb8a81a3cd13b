/*
 * Draws the form for entering or editing a portal and holds no values of its own: texts, dates,
 * choices, messages and the open dialog all live in the `form` object that the screen passes in.
 * Input goes back through that object's setters, and the next drawing shows the result. The screen
 * works out the customer tile beforehand with `customerTile` and passes it in beside the form.
 * Messages from a refused save are split by key, so that each stands under its own control or,
 * lacking one, in a list above the save button.
 */
import { IonIcon } from '@ionic/react';
import { calendarOutline, chevronForward } from 'ionicons/icons';
import { useId, type ReactNode } from 'react';
import { PasswordField, ShButton, TextField } from '../../widgets/fields';
import { dateLabel, type DateTexts } from '../../kit/longDate';
import { ScreenPage } from '../../widgets/ScreenPage';
import { text } from '../../kit/ShExtension';
import { CustomerDialog } from './CustomerDialog';
import { DatePickerDialog } from './DatePickerDialog';
import { GROUPS, LABELS, SECRET, type FormKey, type GroupName } from './portalForm';
import { chosenCustomerOf, type PortalForm } from './usePortalForm';
import { TILE_KEYS } from './saveErrors';
import './portal.css';

/** What the customer tile shows; `opensDialog` is false for the inert tile of a customer. */
export interface CustomerTile {
  label: string;
  opensDialog: boolean;
}

/** UserSelection: the tile's text and whether it opens the customer dialog. */
export function customerTile(form: PortalForm, kind: 'add' | 'edit'): CustomerTile {
  // A customer cannot pick an owner, so the tile is inert; until the user name has been read, its
  // second line is empty.
  if (!form.admin) return { label: `User Name\n${form.userName ?? ''}`, opensDialog: false };
  const chosen = chosenCustomerOf(form);
  if (chosen === undefined) return { label: 'Select User', opensDialog: true };
  // With a chosen customer named "X", the add form reads "Change User" and the edit form "User
  // Name", each with "X" on the second line. A customer without a name leaves that line empty.
  return {
    label: `${kind === 'add' ? 'Change User' : 'User Name'}\n${chosen.name ?? ''}`,
    opensDialog: true,
  };
}

/**
 * One key picks the label, the text and both kinds of message, so the form's maps must all use the
 * same `FormKey` names.
 */
function Field({ form, name }: { form: PortalForm; name: FormKey }) {
  const common = {
    label: LABELS[name],
    value: form.texts[name],
    onChange: (value: string) => form.setText(name, value),
    // A message of the form's own checks first; else what the backend said of the field.
    error: form.messages[name] ?? form.saveErrors[name],
  };
  // "new-password" asks the browser not to fill in a password it has stored, which would otherwise
  // replace the portal's own in the form.
  return SECRET.has(name) ? (
    <PasswordField {...common} autoComplete="new-password" />
  ) : (
    <TextField {...common} />
  );
}

function Group(props: { form: PortalForm; group: GroupName; heading: string; onCheck(): void }) {
  // The form draws two groups on one page, so each needs its own id to tie its heading to its
  // role.
  const id = useId();
  return (
    <div className="portal-group" role="group" aria-labelledby={id}>
      <h2 id={id} className="portal-group-heading">
        {props.heading}
      </h2>
      {GROUPS[props.group].map(([name]) => (
        <Field key={name} form={props.form} name={name} />
      ))}
      <div className="portal-check-row">
        <button type="button" className="portal-check" onClick={props.onCheck}>
          {text('Check Connection', 14)}
        </button>
      </div>
    </div>
  );
}

function DateTile(props: { caption: string; placeholder: string; texts: DateTexts; onOpen(): void }) {
  // An empty `day` means no date is shown. The placeholder already names the date, while a chosen
  // date alone does not, so the spoken label then puts the caption in front.
  const label = props.texts.day === '' ? props.placeholder : dateLabel(props.texts);
  return (
    <button
      type="button"
      className="portal-tile"
      aria-label={props.texts.day === '' ? label : `${props.caption}: ${label}`}
      onClick={props.onOpen}
    >
      <span className="portal-tile-text">{label}</span>
      <IonIcon icon={calendarOutline} aria-hidden="true" />
    </button>
  );
}

/** What the backend said of a field drawn as a tile or a selector, under it. */
function SaveError({ form, name }: { form: PortalForm; name: (typeof TILE_KEYS)[number] }) {
  const words = form.saveErrors[name];
  if (words === undefined) return null;
  return (
    <div className="sh-field-error" role="alert">
      {words}
    </div>
  );
}

/** What the backend said of fields the form does not show, each on a line of its own above the save. */
function OtherSaveErrors({ form }: { form: PortalForm }) {
  // Keys that have a place elsewhere: those of `Field` and those of `SaveError`. A key added to
  // either list must also be drawn in `PortalFormView`, or its message would show nowhere.
  const placed = new Set<string>([...Object.keys(LABELS), ...TILE_KEYS]);
  const others = Object.entries(form.saveErrors).filter(([key]) => !placed.has(key));
  if (others.length === 0) return null;
  return (
    <ul className="portal-save-errors" role="alert">
      {others.map(([key, words]) => (
        <li key={key} className="sh-field-error">
          {words}
        </li>
      ))}
    </ul>
  );
}

function TypeSelector({ form, failed }: { form: PortalForm; failed: boolean }) {
  // `failed` only chooses the words while the types are absent; once they are there, the selector
  // is drawn whatever else went wrong.
  if (form.portalTypes === undefined)
    return <div className="portal-wait">{failed ? 'Not loaded' : 'Please Wait'}</div>;
  // The choice is a position in this list, not a type's id: picking the third option calls
  // `chooseType(2)`. Position 0 is a real choice, hence the test against undefined. The
  // placeholder is disabled because its empty value would turn into 0, the first type.
  const types = form.portalTypes.data?.portal_types ?? [];
  return (
    <select
      className="portal-type-select"
      aria-label="Portal Type"
      value={form.chosenType === undefined ? '' : String(form.chosenType)}
      onChange={(e) => form.chooseType(Number(e.target.value))}
    >
      <option value="" disabled>
        Select Portal Type
      </option>
      {types.map((type, position) => (
        <option key={position} value={String(position)}>
          {type.value ?? ''}
        </option>
      ))}
    </select>
  );
}

/** The portal form as both screens draw it, from the customer tile down to the save button. */
export function PortalFormView(props: {
  form: PortalForm;
  title: string;
  saveLabel: string;
  tile: CustomerTile;
  onSave(): void;
  /** Why what the form was to show did not arrive, with the way to load it again; it then cannot save. */
  loadProblem?: ReactNode;
  /** False while what a save would send back has not all arrived. */
  canSave?: boolean;
}) {
  // `form.open` names at most one dialog, so two are never drawn together. Cancelling a date
  // clears it here, but after a pick that is left to `form.pickStart` and `form.pickEnd`. Choosing
  // a customer leaves its dialog open until `onClosed`, which comes after the slide out. A screen
  // that omits `canSave` keeps the save button enabled, as just an explicit false disables it.
  const { form } = props;
  return (
    <ScreenPage title={props.title}>
      <div className="portal-form">
        {props.loadProblem}
        {props.tile.opensDialog ? (
          <button type="button" className="portal-tile" onClick={() => form.setOpen('customer')}>
            <span className="portal-tile-text">{props.tile.label}</span>
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
        ) : (
          <div className="portal-tile inert">
            <span className="portal-tile-text">{props.tile.label}</span>
          </div>
        )}
        <SaveError form={form} name="user_id" />
        <Field form={form} name="name" />
        <TypeSelector form={form} failed={props.loadProblem !== undefined} />
        <SaveError form={form} name="portal_type" />
        <Field form={form} name="url" />
        <DateTile
          caption="Plan Start Date"
          placeholder="Select Plan Start Date"
          texts={form.plan.startTexts}
          onOpen={() => form.setOpen('start')}
        />
        <SaveError form={form} name="plan_start_date" />
        <DateTile
          caption="Plan End Date"
          placeholder="Select Plan End Date"
          texts={form.plan.endTexts}
          onOpen={() => form.setOpen('end')}
        />
        <SaveError form={form} name="plan_end_date" />
        <Group form={form} group="sftp" heading="SFTP/SSH Controls" onCheck={form.getCheckSFTP} />
        <Group form={form} group="mysql" heading="Mysql Controls" onCheck={form.getCheckDB} />
        <OtherSaveErrors form={form} />
        <ShButton label={props.saveLabel} onClick={props.onSave} disabled={props.canSave === false} />
      </div>
      {form.open === 'start' && (
        <DatePickerDialog
          title="Plan Start Date"
          initial={form.plan.start}
          onCancel={() => form.setOpen(undefined)}
          onPick={form.pickStart}
        />
      )}
      {form.open === 'end' && (
        <DatePickerDialog
          title="Plan End Date"
          initial={form.plan.end}
          onCancel={() => form.setOpen(undefined)}
          onPick={form.pickEnd}
        />
      )}
      {form.open === 'customer' && (
        <CustomerDialog
          customers={form.customers?.data}
          chosen={form.chosenCustomer}
          onChoose={form.setChosenCustomer}
          onClosed={() => form.setOpen(undefined)}
        />
      )}
    </ScreenPage>
  );
}

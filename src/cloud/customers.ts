/**
 * The "Customers" collection: one document per account, found by its "Email". The login checks the
 * typed password against it and takes the account's cloud user id from it; the profile and password
 * screens keep it in step with the backend.
 */
import { withRenewal } from './cloudAuth';
import { loadCloud } from './firebase';
import { waitedWrite } from './waitedWrite';

const CUSTOMERS = 'Customers';

export interface NewCustomer {
  name: string;
  email: string;
  phone: string;
  password: string;
  /** The country's name. */
  country: string;
}

/** A document as the store returned it: fields are whatever any client wrote. */
export interface CustomerDoc {
  id: string;
  data: Record<string, unknown>;
}

/** The part of a profile update reply the cloud record follows. */
export interface DetailsReply {
  data?: { name?: string | null; phone?: string | null; country?: string | null } | null;
}

/** A customer document that lacks what the login needs from it. */
export class CustomerRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CustomerRecordError';
  }
}

const isFinished = (data: Record<string, unknown>) => typeof data.UserId === 'string' && data.UserId !== '';

/**
 * Adds the account's document, then stamps it with its own id; resolves with that id. A registration
 * sent again after one was cut off finishes what the first left: a document already stamped is kept
 * as it is, one still without its id is stamped, and only where there is none is one added.
 */
export function createCustomer(customer: NewCustomer): Promise<string> {
  return waitedRenewal('the customer record', async () => {
    const { db, fs } = await loadCloud();
    const customers = fs.collection(db, CUSTOMERS);
    const found = (await fs.getDocs(fs.query(customers, fs.where('Email', '==', customer.email)))).docs;
    const finished = found.find((doc) => isFinished(doc.data()));
    if (finished) return finished.id;
    const ref =
      found[0]?.ref ??
      (await fs.addDoc(customers, {
        Name: customer.name,
        Email: customer.email,
        Phone: customer.phone,
        IsAdmin: 0,
        Password: customer.password,
        UserId: '',
        Country: customer.country,
      }));
    await fs.updateDoc(ref, { UserId: ref.id });
    return ref.id;
  });
}

/** Every document whose "Email" is exactly `email`, in the order the store returns them. */
export function findCustomersByEmail(email: string): Promise<CustomerDoc[]> {
  return withRenewal(async () => {
    const { db, fs } = await loadCloud();
    const found = await fs.getDocs(fs.query(fs.collection(db, CUSTOMERS), fs.where('Email', '==', email)));
    return found.docs.map((doc) => ({ id: doc.id, data: doc.data() }));
  });
}

/**
 * Whether the document's "Password" is exactly the typed text. A document without the field cannot
 * be checked at all, which is an error rather than a mismatch.
 */
export function passwordMatches(doc: CustomerDoc, typed: string): boolean {
  if (!('Password' in doc.data)) throw new CustomerRecordError(`customer ${doc.id} has no Password`);
  return doc.data.Password === typed;
}

/** The account's cloud user id, as the session keeps it. */
export function customerUserId(doc: CustomerDoc): string {
  const value = doc.data.UserId;
  if (typeof value !== 'string') throw new CustomerRecordError(`customer ${doc.id} has no UserId text`);
  return value;
}

/** A write the user waits for (`waitedWrite`), tried once more after a refusal a renewed sign-in may mend. */
function waitedRenewal<T>(what: string, write: () => Promise<T>): Promise<T> {
  return waitedWrite(what, () => withRenewal(write));
}

function updateEach(email: string, fields: Record<string, string>): Promise<void> {
  return waitedRenewal('the copy of the change', async () => {
    const { db, fs } = await loadCloud();
    const found = await fs.getDocs(fs.query(fs.collection(db, CUSTOMERS), fs.where('Email', '==', email)));
    await Promise.all(found.docs.map((doc) => fs.updateDoc(doc.ref, fields)));
  });
}

/**
 * Copies an update reply's phone, name and country onto every document of `email`. A reply without
 * data or phone changes nothing. The backend has already accepted the change: the screen goes on
 * without waiting, and a refusal, which leaves the document behind, rejects for it to be told.
 */
export function updateCustomerDetails(email: string, reply: DetailsReply): Promise<void> {
  const data = reply.data;
  if (data?.phone == null) return Promise.resolve();
  const fields = {
    Phone: data.phone,
    // An absent value is stored the way the rest of the app shows one: as the text "null".
    Name: data.name ?? 'null',
    Country: data.country ?? 'null',
  };
  return updateEach(email, fields);
}

/** Sets the new password on every document of `email`, as `updateCustomerDetails` does. */
export function updateCustomerPassword(email: string, password: string): Promise<void> {
  return updateEach(email, { Password: password });
}

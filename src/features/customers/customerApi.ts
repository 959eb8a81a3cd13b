/** The administrator's customer calls: the list of accounts and the registration of a new one. */
import { CustomerListModel } from './CustomerListModel';
import { SignUpModel } from './SignUpModel';
import { get, post } from '../../service/http';
import { logReply, logSuccess, refusalMessage, type Outcome } from '../../service/reply';

export interface RegisterFields {
  email: string;
  password: string;
  name: string;
  phone: string;
  /** The chosen country's name, for example "Barbados". */
  country: string;
}

/** "listCustomers": the reply read whatever its status. */
export async function listCustomers(): Promise<CustomerListModel> {
  const reply = await get('listCustomers');
  logReply('not json ', undefined, reply);
  return CustomerListModel.fromJson(reply.json);
}

/**
 * "register": ok on status 200 with the reply as `SignUpModel` and its "message" to show; any other
 * status is a failure, with the reply's "message" when it has one. Sent with the signed-in administrator's token, so the
 * backend can tell who is registering an account.
 */
export async function register(fields: RegisterFields): Promise<Outcome<SignUpModel>> {
  const reply = await post('register', 'authorised', {
    email: fields.email,
    password: fields.password,
    confirm_password: fields.password,
    name: fields.name,
    phone: fields.phone,
    country: fields.country,
  });
  logReply('not json regi', 'regi', reply);
  if (reply.status !== 200) {
    return { ok: false, status: reply.status, model: undefined, message: refusalMessage(reply.json) };
  }
  const model = SignUpModel.fromJson(reply.json);
  logSuccess();
  return { ok: true, status: reply.status, model, message: model.message };
}

import { defineRecord, flag, integer, nested, text } from '../../service/convert';

/** The new account; kept, never used (its token in particular is not stored). */
export class SignUpModelData extends defineRecord({
  token: text,
  name: text,
  email: text,
  phone: text,
  country: text,
  is_admin: integer,
}) {}

/** Reply of "register"; its "message" is shown after a registration. */
export class SignUpModel extends defineRecord({
  success: flag,
  data: nested(SignUpModelData),
  message: text,
}) {}

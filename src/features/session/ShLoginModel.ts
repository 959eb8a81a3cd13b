import { defineRecord, flag, integer, nested, text } from '../../service/convert';

/** The signed-in account as the login returns it; "token" is the bearer token for every later call. */
export class ShLoginModelData extends defineRecord({
  token: text,
  name: text,
  email: text,
  phone: text,
  country: text,
  id: integer,
  /** 1 marks an administrator. */
  is_admin: integer,
}) {}

/** Reply of a successful login. */
export class ShLoginModel extends defineRecord({
  success: flag,
  data: nested(ShLoginModelData),
  message: text,
}) {}

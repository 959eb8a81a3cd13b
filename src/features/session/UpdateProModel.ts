import { defineRecord, flag, integer, nested, text } from '../../service/convert';

/** The account's details as the backend holds them after an update. */
export class UpdateProModelData extends defineRecord({
  name: text,
  email: text,
  phone: text,
  country: text,
  is_admin: integer,
}) {}

/** Reply of a profile, password or customer update. */
export class UpdateProModel extends defineRecord({
  success: flag,
  data: nested(UpdateProModelData),
  message: text,
}) {}

import { defineRecord, flag, nested, text } from '../../service/convert';

export class ShLoginErrorNewModelData extends defineRecord({
  success: text,
}) {}

/** Reply of a refused login; its "message" is what the user is told. */
export class ShLoginErrorNewModel extends defineRecord({
  success: flag,
  message: text,
  data: nested(ShLoginErrorNewModelData),
}) {}

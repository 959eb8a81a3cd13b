import { defineRecord, flag, listOf, nested, text } from '../../service/convert';

/** One portal type: "type" is the code the forms send, "value" the label they show. */
export class PortalTypeModelDataPortalTypes extends defineRecord({
  type: text,
  value: text,
}) {}

export class PortalTypeModelData extends defineRecord({
  portal_types: listOf(PortalTypeModelDataPortalTypes),
}) {}

/** Reply of "listPortalTypes". */
export class PortalTypeModel extends defineRecord({
  success: flag,
  data: nested(PortalTypeModelData),
  message: text,
}) {}

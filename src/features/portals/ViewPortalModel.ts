import { defineRecord, flag, nested, text } from '../../service/convert';
import { portalFieldsWithout } from './portalFields';

/** One stored portal, access data included, as the edit form loads it: every key but "key". */
export class ViewPortalModelData extends defineRecord(portalFieldsWithout('key')) {}

/** Reply of "viewPortal?id=". */
export class ViewPortalModel extends defineRecord({
  success: flag,
  data: nested(ViewPortalModelData),
  message: text,
}) {}

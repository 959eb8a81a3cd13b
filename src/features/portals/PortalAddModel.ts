import { defineRecord, flag, nested, text } from '../../service/convert';
import { portalShape } from './portalFields';

/** The saved portal as the backend echoes it, in its own order; "user_id" arrives as text here. */
export class PortalAddModelData extends defineRecord({
  ...portalShape([
    'name',
    'url',
    'host',
    'username',
    'password',
    'port',
    'root_folder',
    'plan_start_date',
    'plan_end_date',
    'user_id',
    'updated_at',
    'created_at',
    'id',
  ]),
  user_id: text,
}) {}

/** Reply of "addPortal" and "editPortal" with status 200. */
export class PortalAddModel extends defineRecord({
  success: flag,
  data: nested(PortalAddModelData),
  message: text,
}) {}

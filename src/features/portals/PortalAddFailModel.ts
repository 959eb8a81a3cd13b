import { defineRecord, flag, text } from '../../service/convert';

/**
 * Reply of the connection checks, and of a portal save refused with another status than 200.
 * "data" is read as text, so an object of field errors arrives as one line: {url: [The url is invalid.]}.
 */
export class PortalAddFailModel extends defineRecord({
  success: flag,
  message: text,
  data: text,
}) {}

import { defineRecord, flag, integer, listOf, text } from '../../service/convert';

/** One customer account. */
export class CustomerListModelData extends defineRecord({
  id: integer,
  name: text,
  email: text,
  email_verified_at: text,
  created_at: text,
  updated_at: text,
  phone: text,
  country: text,
}) {}

/** Reply of "listCustomers"; also the customer choice of the portal forms. */
export class CustomerListModel extends defineRecord({
  success: flag,
  data: listOf(CustomerListModelData),
  message: text,
}) {}

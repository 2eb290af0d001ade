// The shapes of the payment routes: what each accepts and answers, and so the types
// their handlers see.
import { Type } from 'typebox';
import { MAX_COINS_PER_ORDER } from '../../src/model/payments/orders';
import { FAILURE_SCHEMA, withFailures } from '../http/errors';

const text = Type.String({ minLength: 1, maxLength: 200 });

const ORDER = Type.Object({
  orderId: Type.String(),
  coins: Type.Integer(),
  amount: Type.Integer(),
  currency: Type.String(),
});

/** How the app opens the checkout of an order. */
const CHECKOUT = Type.Union([
  Type.Object({ kind: Type.Literal('simulated') }),
  Type.Object({
    kind: Type.Literal('gateway'),
    keyId: Type.String(),
    scriptUrl: Type.String(),
    globalName: Type.String(),
    merchantName: Type.String(),
  }),
]);

const CREDIT = Type.Object({ credited: Type.Boolean(), coins: Type.Integer() });

const ORDER_ID = Type.Object({ orderId: text }, { additionalProperties: false });

export const orderSchema = {
  body: Type.Object(
    { coins: Type.Integer({ minimum: 1, maximum: MAX_COINS_PER_ORDER }) },
    { additionalProperties: false },
  ),
  response: withFailures({ 200: Type.Object({ ...ORDER.properties, checkout: CHECKOUT }) }),
};

export const confirmSchema = {
  body: Type.Object({ orderId: text, paymentId: text, signature: text }, { additionalProperties: false }),
  response: withFailures({ 200: CREDIT }),
};

/** The simulated checkout's page: HTML, sent as it is. */
export const checkoutPageSchema = { response: { 200: Type.String() } };

export const checkoutOrderSchema = { body: ORDER_ID, response: withFailures({ 200: ORDER }) };

export const checkoutCompleteSchema = {
  body: ORDER_ID,
  response: withFailures({
    200: Type.Object({ paymentId: Type.String(), orderId: Type.String(), signature: Type.String() }),
  }),
};

const WEBHOOK_ANSWER = Type.Object({ ok: Type.Boolean(), message: Type.String(), credit: Type.Optional(CREDIT) });

/**
 * The webhook is read as its raw bytes, which its signature covers; it answers the
 * gateway in its own shape, or as any route does when the request never reached it.
 */
export const webhookSchema = {
  body: Type.Unsafe<Buffer>({}),
  response: {
    '2xx': WEBHOOK_ANSWER,
    '4xx': Type.Union([WEBHOOK_ANSWER, FAILURE_SCHEMA]),
    '5xx': FAILURE_SCHEMA,
  },
};

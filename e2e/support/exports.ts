// Small exports written by hand in the shapes of real shop systems, with their counts
// worked out by hand where the tests rely on them.

/** A WooCommerce export of one row per line item; order fields repeat on every line. */
export const WOO_ITEMS = [
  'order_id,order_date,status,shipping_total,order_total,customer_note,billing_first_name,billing_email,line_item,quantity,item_price',
  '1001,2026-03-02 10:14:00,completed,4.95,64.40,,Ana,ana@shop.io,Oak board,1,29.50',
  '1001,2026-03-02 10:14:00,completed,4.95,64.40,,Ana,ana@shop.io,Tea towel,2,7.50',
  '1001,2026-03-02 10:14:00,completed,4.95,64.40,,Ana,ana@shop.io,Coffee 250g,1,9.95',
  '1001,2026-03-02 10:14:00,completed,4.95,64.40,,Ana,ana@shop.io,Mug,1,5.00',
  '1002,2026-03-10 16:40:12,completed,0.00,20.00,Gift wrap please,Ben,ben@shop.io,Poster,1,20.00',
  '1003,2026-04-01 09:02:51,refunded,4.95,50.00,,Ana,ana@shop.io,Throw grey,1,40.00',
  '1003,2026-04-01 09:02:51,refunded,4.95,50.00,,Ana,ana@shop.io,Tea towel,1,5.05',
  '1004,2026-04-15 12:30:00,completed,4.95,35.50,,Cara,cara@shop.io,Coffee 250g,2,9.95',
  '1004,2026-04-15 12:30:00,completed,4.95,35.50,,Cara,cara@shop.io,Candle,1,10.65',
  '1005,2026-05-03 19:11:09,cancelled,0.00,12.00,,Ben,ben@shop.io,Mug,1,12.00',
  '1006,2026-05-20 08:05:33,completed,0.00,18.00,,Ana,ana@shop.io,Tea towel,2,9.00',
].join('\n');

-- 080-indexes: the goods lists' two sort orders and kind filter, so a page is read in index order
-- instead of sorting every listed goods row for each request.
CREATE INDEX goods_sales ON goods(sales DESC, sku ASC);
CREATE INDEX goods_sort ON goods(sort ASC, sku ASC);
CREATE INDEX goods_kind ON goods(product_type, on_sale);

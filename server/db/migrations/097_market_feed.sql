-- The nearest-first lists by grid cell: a row's distance is measured to the centre of its cell of 0.005 degrees
-- (server/appserver/shownDistance.ts), so all rows of a cell share one place in the order, newest first. These
-- indexes give a cell's rows newest first without reading the others; server/appserver/market/nearest.ts asks them
-- with exactly these expressions (the step must stay GRID_DEG).

CREATE INDEX bounties_cell ON bounties(floor(latitude / 0.005), floor(longitude / 0.005));
CREATE INDEX bounties_clz_cell ON bounties(clz, floor(latitude / 0.005), floor(longitude / 0.005));
CREATE INDEX hire_offers_cell ON hire_offers(floor(latitude / 0.005), floor(longitude / 0.005));
CREATE INDEX hire_offers_clz_cell ON hire_offers(clz, floor(latitude / 0.005), floor(longitude / 0.005));

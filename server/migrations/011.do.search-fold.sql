-- Search folds case and Latin accents through tavoli_fold(), which SQLite takes from the
-- connection (the service registers it): nothing to store here. PostgreSQL's migration of the
-- same number creates it as an SQL function.
SELECT 1;

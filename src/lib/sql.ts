// The query alone, for callers that want no reader or analysis code.
export { rfmSql, SQL_DIALECTS, type SqlDialect, type SqlMapping } from '../tool/rfmSql.ts';
export { ToolError } from '../core/errors.ts';

/** The audit log card of the Settings page. */
export { AuditLogCard, AUDIT_LIST_LIMIT, checkVerdict, countText } from './AuditLogCard';

// The incident record lives in src/shared, so that api/ need not reach into proctoring/.
export { INCIDENT_TYPES, isIncidentType } from '../../shared/incidents';
export type { IncidentMetadata, IncidentType, ProctorEvent, Severity } from '../../shared/incidents';

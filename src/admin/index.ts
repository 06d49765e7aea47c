// The subsystem's door: what other subsystems may use. Its screens are loaded on demand by
// importing this module dynamically (see src/shell/lazy-entries.tsx), so keep heavy imports out.
export { AdminDashboardScreen } from './admin-dashboard-screen';

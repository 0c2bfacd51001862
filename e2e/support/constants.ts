/** Sign-ins the harness gives the stack it starts (test data only). */
export const DEMO_PASSWORD = 'demo-e2e-pass';
export const ADMIN_PASSWORD = 'admin-e2e-pass';

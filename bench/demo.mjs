// The seeded member the scenarios sign in as (development mode seeds it on a fresh data folder).
export const demo = { phone: '13800000001', password: process.env.MAVELO_DEMO_PASSWORD || 'mavelo123' }

-- the address that asked for a code, so sending can be limited per address as well as per phone
ALTER TABLE sms_codes ADD COLUMN ip TEXT NOT NULL DEFAULT '';

CREATE INDEX sms_codes_ip ON sms_codes (ip, created_at);

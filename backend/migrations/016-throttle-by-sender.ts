import { addressKey } from '../lib/network.ts';
import type { DB } from '../lib/types.ts';

/**
 * The throttles count who sends: failed logins by the address that made them (so a stranger's
 * guesses lock a number only for the stranger), code requests by the asker's network.
 */
export default (db: DB) => {
  db.exec(`
    -- address: the IPv4 address or IPv6 /64 of the try; older rows count for nobody.
    ALTER TABLE login_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
    DROP INDEX login_failures_by_phone;
    CREATE INDEX login_failures_by_address ON login_failures(address, phone, at);

    -- network: the asker's IPv4 /24 or IPv6 /64, which the limits per asker count.
    ALTER TABLE sms_codes ADD COLUMN network TEXT NOT NULL DEFAULT '';
    DROP INDEX sms_codes_by_address;
    CREATE INDEX sms_codes_by_network ON sms_codes(network, createtime);
  `);
  const rows = db.prepare("SELECT DISTINCT address FROM sms_codes WHERE address != ''").all() as Array<{
    address: string;
  }>;
  const set = db.prepare('UPDATE sms_codes SET network = ? WHERE address = ?');
  for (const { address } of rows) set.run(addressKey(address, 'network'), address);
};

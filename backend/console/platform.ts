import { bodyBool, type ConsoleAction } from '../lib/console.ts';
import { isUpdateOffered, setUpdateOffered } from '../lib/updates.ts';

export default {
  /**
   * GET /console/api/state
   * -> { offerUpdate, latestVersion, lawyers: [{ id, phone, lname, status }], users: [{ id, phone, nickname }] }
   */
  state: {
    method: 'GET',
    title: '平台状态',
    run: ({ db, settings }) => ({
      offerUpdate: isUpdateOffered(db, settings),
      latestVersion: settings.latestVersion,
      lawyers: db.prepare('SELECT id, phone, lname, status FROM lawyers ORDER BY id').all(),
      users: db.prepare('SELECT id, phone, nickname FROM users ORDER BY id').all(),
    }),
  },

  /**
   * POST /console/api/update-offer  { "on": true | false }  -> { offerUpdate }
   * While on, the version check answers status 1 with a version above the app's.
   */
  'update-offer': {
    method: 'POST',
    title: '提供新版本',
    description: '打开后，App 启动时的检查更新会收到新版本（status 1）。',
    fields: [{ name: 'on', label: '提供更新', type: 'boolean', stateKey: 'offerUpdate' }],
    run: ({ db, settings, body }) => {
      setUpdateOffered(db, bodyBool(body, 'on'));
      return { offerUpdate: isUpdateOffered(db, settings) };
    },
  },
} satisfies Record<string, ConsoleAction>;

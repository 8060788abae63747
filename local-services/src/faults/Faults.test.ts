import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalServices, type LocalServices } from '../index';

describe('hang-up faults', () => {
  let services: LocalServices;

  beforeAll(async () => {
    services = await startLocalServices({ port: 0, enableAdmin: true });
  });
  afterAll(() => services.close());

  const token = () => fetch(`${services.url}/edu/v2/users/ann/token`);

  it('drops the requests of the route without an answer until cleared', async () => {
    services.faults.hangUp('demo.token');
    await expect(token()).rejects.toThrow(TypeError);
    expect((await fetch(`${services.url}/edu/v2/rooms/r1/records`)).status).toBe(200);
    services.faults.clear('demo.token');
    expect((await token()).status).toBe(200);
  });

  it('is set through the admin interface too', async () => {
    const admin = await fetch(`${services.url}/__admin/faults`, {
      method: 'POST',
      body: JSON.stringify({ action: 'hangUp', route: 'demo.*' }),
    });
    expect(admin.status).toBe(200);
    await expect(token()).rejects.toThrow(TypeError);
    services.faults.clear();
  });
});

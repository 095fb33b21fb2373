// The test cloud against the port's contract, so a unit test cannot pass on behaviour neither real
// cloud has.
import { cloudContract } from '../platform/cloud/contract';
import { FakeCloud, FakeCloudWorld } from './fake_cloud';

cloudContract({
  name: 'test cloud',
  features: { callable: false, messaging: true, analyticsSink: false },
  notServed: {
    // Unit tests store what each case needs; the rules are held by the rules matrix and the two real
    // clouds' runs of this suite.
    rules: 'the test cloud has no access rules',
  },
  async setup(seed) {
    const world = new FakeCloudWorld();
    const seeding = new FakeCloud(world);
    for (const [path, data] of Object.entries(seed)) seeding.documents.seed(path, data);
    seeding.close();
    const clients: FakeCloud[] = [];
    return {
      async newClient() {
        const c = new FakeCloud(world);
        clients.push(c);
        return c;
      },
      async offline(client, during) {
        const { documents } = client as FakeCloud;
        documents.setOffline(true);
        await during();
        documents.setOffline(false);
      },
      async closeClients() {
        for (const c of clients.splice(0)) c.close();
      },
      async close() {},
    };
  },
});

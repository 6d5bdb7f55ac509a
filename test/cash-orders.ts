import type { EnrolledDriver, Simulator } from '../simulator/src/index';
import { asDriver } from '../simulator/test/helpers';

const CODE = '1111';

/** Drives one order through the rider's own API, as another phone of the rider would. */
export function ordersOf(sim: Simulator, rider: EnrolledDriver) {
  const api = asDriver(rider);
  const at = () => sim.control.clock().now;
  const post = async (path: string, json: Record<string, unknown>) => {
    const answer = await api(path, { json: { ...json, client_at: at() } });
    if (answer.status !== 200) {
      throw new Error(`${path} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
    }
  };
  const collected = async (order: { codKobo?: number; payKobo?: number; branchId?: string }) => {
    const job = sim.control.createOrder(rider.slug, { ...order, deliveryCode: CODE });
    sim.control.assign(rider.slug, job.id, rider.phone);
    await post(`jobs/${job.id}/collected/`, {});
    return job;
  };
  return {
    /** A delivered order: its cash is then held for its branch, its pay owed. */
    async delivered(order: { codKobo?: number; payKobo?: number; branchId?: string }) {
      const job = await collected(order);
      await post(`jobs/${job.id}/delivered/`, { code: CODE, cod_kobo: order.codKobo ?? 0 });
      return job;
    },
    async failed(order: { payKobo?: number; branchId?: string } = {}) {
      const job = await collected(order);
      await post(`jobs/${job.id}/failed/`, { reason: 'refused', note: '' });
      return job;
    },
    /** Handed over and counted by the branch in full. */
    async handedOver(branchId: string, kobo: number) {
      await post('cash/handover/', { branch_id: branchId, declared_kobo: kobo });
      sim.control.confirmHandover(rider.slug, rider.phone);
    },
  };
}

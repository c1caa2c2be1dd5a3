import type { Screen } from '../../pages/base/screen';
import { apiAccess, type CertApi } from '../api_access';

type Answer = Record<string, unknown>;
type Operation = keyof CertApi;
type Responder = (...args: never[]) => Answer | Promise<Answer>;

/** One call the business logic made, with the screen and overlay flag it was made under. */
export interface ApiCall {
  operation: Operation;
  args: unknown[];
  screen: Screen | undefined;
  showLoading: boolean;
}

/**
 * A scripted transaction catalogue. Every call is recorded; an operation without a scripted
 * answer fails, so an unexpected transaction shows up as an error in the test.
 */
export class FakeApi {
  readonly calls: ApiCall[] = [];
  private readonly responders = new Map<Operation, Responder>();

  /** Makes this fake the catalogue that the business logic reaches. */
  install(): this {
    apiAccess.factory = (screen, showLoading) =>
      new Proxy({} as CertApi, {
        get:
          (_target, operation: string) =>
          (...args: unknown[]) => {
            this.calls.push({ operation: operation as Operation, args, screen, showLoading });
            const responder = this.responders.get(operation as Operation);
            if (!responder) return Promise.reject(new Error(`unexpected transaction ${operation}`));
            try {
              return Promise.resolve(
                (responder as (...a: unknown[]) => Answer | Promise<Answer>)(...args),
              );
            } catch (error) {
              return Promise.reject(error);
            }
          },
      });
    return this;
  }

  /** Scripts the answer (or the thrown error) of one operation. */
  on<K extends Operation>(
    operation: K,
    responder: (...args: Parameters<CertApi[K]>) => Answer | Promise<Answer>,
  ): this {
    this.responders.set(operation, responder as Responder);
    return this;
  }

  /** The names of the operations called so far, in order. */
  get operations(): Operation[] {
    return this.calls.map((call) => call.operation);
  }

  /** The arguments of the last call of `operation`. */
  argsOf(operation: Operation): unknown[] | undefined {
    return this.calls.filter((call) => call.operation === operation).at(-1)?.args;
  }
}

const productionFactory = apiAccess.factory;

/** Puts the real catalogue back after a test that installed a fake. */
export function restoreApi(): void {
  apiAccess.factory = productionFactory;
}

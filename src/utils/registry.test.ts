import { AuthModel } from '../core/viewmodels/auth_model';
import type { BaseModel } from '../core/viewmodels/base_model_view';
import { CommunicationModel } from '../core/viewmodels/communication_model';
import { DeliveriesModel } from '../core/viewmodels/deliveries_model';
import { DeliveryModel } from '../core/viewmodels/delivery_model';
import { FirebaseModel } from '../core/viewmodels/firebase_model';
import { HistoryModel } from '../core/viewmodels/history_model';
import { StaticsModel } from '../core/viewmodels/statics_model';
import { TransactionModel } from '../core/viewmodels/transaction_model';
import { installFakeFacilities } from '../testing/fakes';
import { setupLocator } from '../locator';
import { ControllerRegistry, locator, Registry, type Type } from './registry';

beforeEach(async () => {
  await installFakeFacilities();
  locator.reset();
  setupLocator();
});

describe('locator', () => {
  it.each<Type<BaseModel>>([
    AuthModel,
    FirebaseModel,
    DeliveriesModel,
    DeliveryModel,
    CommunicationModel,
  ])('%p is one object for the whole app', (type) => {
    expect(locator.get(type)).toBe(locator.get(type));
  });

  it.each<Type<HistoryModel | StaticsModel | TransactionModel>>([
    HistoryModel,
    StaticsModel,
    TransactionModel,
  ])('%p is new at every lookup', (type) => {
    const a = locator.get(type);
    const b = locator.get(type);
    expect(a).toBeInstanceOf(type);
    expect(a).not.toBe(b);
    // Each report screen still shares the one session.
    expect(a.authModel).toBe(b.authModel);
  });

  it('creates singles lazily: the first FirebaseModel lookup creates what it asks for', () => {
    const firebase = locator.get(FirebaseModel);
    expect(firebase.authModel).toBe(locator.get(AuthModel));
    expect(firebase.deliveryModel).toBe(locator.get(DeliveryModel));
    expect(firebase.deliveriesModel).toBe(locator.get(DeliveriesModel));
  });

  it('stamps every model with the app version', () => {
    expect(locator.get(AuthModel).version).toBe('3.5.1');
    expect(locator.get(HistoryModel).version).toBe('3.5.1');
  });
});

describe('Registry', () => {
  class A {}
  class B {
    constructor(readonly a: A) {}
  }

  it('fails clearly on an unregistered type and on a single that asks for itself', () => {
    const r = new Registry('test');
    expect(() => r.get(A)).toThrow('test: A is not registered');
    r.registerLazySingleton(A, () => r.get(A));
    expect(() => r.get(A)).toThrow('A asks for itself');
  });

  it('a single whose creation failed is tried again at the next lookup', () => {
    const r = new Registry('test');
    let fail = true;
    r.registerLazySingleton(A, () => {
      if (fail) throw new Error('boom');
      return new A();
    });
    expect(() => r.get(A)).toThrow('boom');
    fail = false;
    expect(r.get(A)).toBe(r.get(A));
  });

  it('factories can depend on singles', () => {
    const r = new Registry('test');
    r.registerLazySingleton(A, () => new A());
    r.registerFactory(B, () => new B(r.get(A)));
    expect(r.get(B).a).toBe(r.get(A));
  });

  it('runs onInit once when a controller is registered', () => {
    const r = new ControllerRegistry('controllers');
    const calls: string[] = [];
    class C {
      onInit() {
        calls.push('init');
      }
    }
    abstract class Role {}
    class D {
      static readonly roles = [Role];
    }
    const c = r.register(C, new C());
    expect(r.find(C)).toBe(c);
    // A class's declared roles find the same object.
    const d = r.register(D, new D());
    expect(r.find(Role)).toBe(d);
    r.find(C);
    expect(calls).toEqual(['init']);
  });
});

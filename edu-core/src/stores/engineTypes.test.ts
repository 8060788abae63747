import type { RteEngine, RteScene } from '@lumeq/rte-sdk';
import { describe, expectTypeOf, it } from 'vitest';
import type {
  ConnectionEngine,
  ConnectionEngineFactory,
  ConnectionScene,
} from './ConnectionEngine';
import type { ClassroomEngine, ClassroomScene } from './engineTypes';

// Checked by the type-check of the test run: a drift between the engine's classes and what the
// stores read of them is a type error here, not a surprise at run time.
describe('the engine types of the stores', () => {
  it('are what the real scene and engine facade offer', () => {
    expectTypeOf<RteScene>().toExtend<ConnectionScene>();
    expectTypeOf<RteScene>().toExtend<ClassroomScene>();
    expectTypeOf<RteEngine>().toExtend<ConnectionEngine>();
    expectTypeOf<RteEngine>().toExtend<ClassroomEngine>();
    expectTypeOf<typeof RteEngine>().toExtend<ConnectionEngineFactory>();
  });
});

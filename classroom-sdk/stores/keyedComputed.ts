import { _isComputingDerivation, computed, onBecomeUnobserved, type IComputedValue } from 'mobx';

/**
 * A derived value of one argument, memoised per argument (by identity) while a reaction or view
 * observes it: each argument gets its own computed value, dropped once nothing observes it. Read
 * outside a reactive context it is computed afresh and nothing is kept, so that unobserved arguments
 * never pile up.
 */
export function keyedComputed<K extends object, V>(derive: (key: K) => V): (key: K) => V {
  const cache = new WeakMap<K, IComputedValue<V>>();
  return (key) => {
    const cached = cache.get(key);
    if (cached) return cached.get();
    if (!_isComputingDerivation()) return derive(key);
    const value = computed(() => derive(key));
    cache.set(key, value);
    onBecomeUnobserved(value, () => cache.delete(key));
    return value.get();
  };
}

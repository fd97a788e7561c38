import { keepFields } from '../http/jsonSlices';
import { createListPacker, type PackedList, packedArray } from '../http/packedList';

/**
 * `entries` as a browser's app holds a long list read aside: cut to `fields`, packed, handed over
 * as the worker hands it to the page, and read back through the packed view.
 */
export function packedAsRead<T>(entries: readonly unknown[], fields: readonly string[]): T[] {
  const packer = createListPacker(fields);
  for (const entry of entries) packer.add(keepFields(fields)(entry));
  const { list, transfer } = packer.finish();
  return packedArray<T>(structuredClone(list, { transfer }) as PackedList);
}

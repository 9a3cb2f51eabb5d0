// The engine library's memory, modelled on a C heap: blocks are addressed by
// integer pointers (0 is null), texts are NUL-terminated UTF-8, and whoever
// allocates a block says who frees it. The library and its caller share one
// heap per process (or per worker), as they share the C heap.

export type Pointer = number;

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: false });

export class NativeHeap {
  private readonly blocks = new Map<Pointer, Uint8Array>();
  private next: Pointer = 16;

  malloc(size: number): Pointer {
    const ptr = this.next;
    this.next += Math.max(16, (size + 15) & ~15);
    this.blocks.set(ptr, new Uint8Array(size));
    return ptr;
  }

  /** Releases a block; null is ignored. Freeing an unknown or already freed pointer is a fault and throws. */
  free(ptr: Pointer): void {
    if (ptr === 0) return;
    if (!this.blocks.delete(ptr)) throw new Error(`free of a pointer that is not allocated: ${ptr}`);
  }

  /** The block's bytes, or null for a pointer that is not allocated. */
  bytes(ptr: Pointer): Uint8Array | null {
    return this.blocks.get(ptr) ?? null;
  }

  /** A fresh block holding the text as NUL-terminated UTF-8. */
  allocCString(text: string): Pointer {
    const utf8 = encoder.encode(text);
    const ptr = this.malloc(utf8.length + 1);
    this.blocks.get(ptr)!.set(utf8);
    return ptr;
  }

  /** The UTF-8 text up to the first NUL (or the block's end). */
  readCString(ptr: Pointer): string {
    const block = this.blocks.get(ptr);
    if (block === undefined) throw new Error(`read of a pointer that is not allocated: ${ptr}`);
    const end = block.indexOf(0);
    return decoder.decode(end < 0 ? block : block.subarray(0, end));
  }

  /** Blocks not yet freed (for leak checks). */
  get liveBlocks(): number {
    return this.blocks.size;
  }
}

/** The heap of this process (or worker). */
export const nativeHeap = new NativeHeap();

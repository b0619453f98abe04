import type { WireWrite } from "../api-protocol";
import type { WriteBatch } from "../cloud-backend";
import type { WriteData } from "../values";
import { deleteWrite, setWrite, updateWrite } from "./wire-writes";

export class RemoteWriteBatch implements WriteBatch {
  private readonly writes: WireWrite[] = [];

  constructor(private readonly commitWrites: (writes: WireWrite[]) => Promise<void>) {}

  set(path: string, data: WriteData): WriteBatch {
    this.writes.push(setWrite(path, data));
    return this;
  }

  update(path: string, fields: WriteData): WriteBatch {
    this.writes.push(updateWrite(path, fields));
    return this;
  }

  delete(path: string): WriteBatch {
    this.writes.push(deleteWrite(path));
    return this;
  }

  commit(): Promise<void> {
    return this.commitWrites([...this.writes]);
  }
}

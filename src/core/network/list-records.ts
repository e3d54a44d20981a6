import { RecordTypeError } from "../../data/models/converters.ts";
import {
  isJsonObjectValue,
  jsonTypeName,
  type JsonObjectValue,
  type JsonValue,
} from "../../data/models/json-value.ts";

/**
 * The records of a list answer, in the server's order. Every element must be a JSON object:
 * one of another type fails the whole list, as does a strict member of the wrong type.
 */
export function listRecords<T>(
  action: string,
  elements: readonly JsonValue[],
  fromJson: (json: JsonObjectValue) => T,
): T[] {
  const records = new Array<T>(elements.length);
  for (let i = 0; i < elements.length; i++) {
    const element = elements[i];
    if (!isJsonObjectValue(element)) {
      throw new RecordTypeError(
        `${action}: element ${i} is ${jsonTypeName(element)}, not an object`,
      );
    }
    records[i] = fromJson(element);
  }
  return records;
}

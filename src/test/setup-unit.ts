import "fake-indexeddb/auto";
import "./value-equality";

import { User } from "../../domain/entities/user";

// Placeholder until the accounts feature adds the JSON reader and writer.
export class UserModel extends User {}

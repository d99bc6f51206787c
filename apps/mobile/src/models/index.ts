export { DateTime, FormatError } from './DateTime';
export { DataFormatError } from './DataFormatError';
export { PetModel, type PetFields } from './PetModel';
export { UserModel, type UserFields } from './UserModel';
export { ChatMessageModel, type ChatMessageFields } from './ChatMessageModel';
export { CategoryModel } from './CategoryModel';
export { mapUserJson } from './mapUserJson';
export { OrderModel, OrderStatus, OrderType, type OrderFields } from './OrderModel';

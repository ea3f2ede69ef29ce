// What other pages may use of the creation page.
export { CreateGFController, GENERIC_ERROR } from './controllers/create-gf-controller';

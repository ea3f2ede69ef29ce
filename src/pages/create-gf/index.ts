// What other pages may use of the creation page.
export { CreateGFController } from './controllers/create-gf-controller';

// Registers the product form and the option-group editor on the page.
import './product-form';
import './options';

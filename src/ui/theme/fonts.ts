// Only the weights the type scale uses (regular, bold, extra bold), each fetched by unicode range on demand.
import './fonts.css';
